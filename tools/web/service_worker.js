// Calmora's service worker. The build prepends PRECACHE (the app shell's URLs), RECORDINGS (the
// recordings' URLs) and VERSION (a digest of the build) to this file.
/* global PRECACHE, RECORDINGS, VERSION */

const SHELL_CACHE = `calmora-shell-${VERSION}`;
const AUDIO_CACHE = 'calmora-audio';
const recordings = new Set(RECORDINGS);
/** Recordings being fetched whole in the background, so each is fetched once. */
const fetching = new Set();
/** Paths of the recordings in the cache, known once read at start. */
let cachedRecordings = null;
caches
  .open(AUDIO_CACHE)
  .then((cache) => cache.keys())
  .then((requests) => {
    cachedRecordings = new Set(requests.map((request) => new URL(request.url).pathname));
  });

// The app shell, fetched at install: the page, script, font, pictures, manifest and icons.
// Recordings are not: each is cached when it is first played.
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(SHELL_CACHE).then((cache) => cache.addAll(PRECACHE)));
});

// Older shells go, and recordings this build no longer ships.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('calmora-shell-') && name !== SHELL_CACHE) await caches.delete(name);
      }
      const audio = await caches.open(AUDIO_CACHE);
      for (const request of await audio.keys()) {
        const path = new URL(request.url).pathname;
        if (!recordings.has(path)) {
          await audio.delete(request);
          cachedRecordings?.delete(path);
        }
      }
      // The first visit plays through this worker too, so what it plays is kept for offline use.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (recordings.has(url.pathname)) {
    // Not cached yet: the browser fetches it itself, with no detour through this worker.
    if (cachedRecordings !== null && !cachedRecordings.has(url.pathname)) {
      cacheInBackground(event, url.pathname);
      return;
    }
    event.respondWith(recording(event, url.pathname));
    return;
  }
  if (request.mode === 'navigate') {
    // Every page of the app is the one page.
    event.respondWith(fromShell('/index.html', request));
    return;
  }
  event.respondWith(fromShell(url.pathname, request));
});

async function fromShell(path, request) {
  const cached = await caches.match(path, { cacheName: SHELL_CACHE });
  return cached ?? fetch(request);
}

/**
 * A recording: from the cache when it was played before, answering the media element's byte
 * ranges from the whole file; otherwise streamed from the network as asked (the sound starts at
 * once), while the whole file is fetched in the background for next time.
 */
async function recording(event, path) {
  const cached = await caches.match(path, { cacheName: AUDIO_CACHE });
  if (cached) return withRange(cached, event.request.headers.get('range'));
  cacheInBackground(event, path);
  return fetch(event.request);
}

function cacheInBackground(event, path) {
  if (fetching.has(path)) return;
  const whole = fetch(path, { cache: 'no-store' })
    .then(async (response) => {
      if (response.status !== 200) return;
      await (await caches.open(AUDIO_CACHE)).put(path, response);
      cachedRecordings?.add(path);
    })
    .catch(() => undefined)
    .finally(() => fetching.delete(path));
  fetching.add(path);
  event.waitUntil(whole);
}

async function withRange(response, range) {
  const match = /^bytes=(\d*)-(\d*)$/.exec(range ?? '');
  if (!match || (!match[1] && !match[2])) return response;
  const body = await response.blob();
  const size = body.size;
  const start = match[1] ? Number(match[1]) : Math.max(0, size - Number(match[2]));
  const end = match[1] && match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
  if (start >= size || start > end) {
    return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } });
  }
  return new Response(body.slice(start, end + 1), {
    status: 206,
    headers: {
      'Content-Type': response.headers.get('Content-Type') ?? 'audio/mpeg',
      'Content-Length': String(end - start + 1),
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Accept-Ranges': 'bytes',
    },
  });
}
