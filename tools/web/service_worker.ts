// Calmora's service worker: the app shell kept for offline use from the first visit, and each
// recording kept once it has been played, from the very download that plays it.
import { contentRange, parseByteRange } from './byte_range';

/** What this build ships, as the web build writes it into the worker. */
export interface WorkerBuild {
  /** The app shell's URLs: page, script, font, pictures, manifest, icons, warm-up clip. */
  precache: readonly string[];
  /** The recordings' URLs. */
  recordings: readonly string[];
  /** A digest of the build: a new one means a new shell. */
  version: string;
}

interface ExtendableEvent {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

/** The parts of the worker's global scope this worker uses. */
export interface WorkerScope {
  readonly caches: CacheStorage;
  fetch(input: string | Request, init?: RequestInit): Promise<Response>;
  readonly location: { readonly origin: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const SHELL_PREFIX = 'calmora-shell-';
export const AUDIO_CACHE = 'calmora-audio';
export const shellCacheName = (version: string) => `${SHELL_PREFIX}${version}`;

export function installServiceWorker(scope: WorkerScope, build: WorkerBuild): void {
  const shellCache = shellCacheName(build.version);
  const recordings = new Set(build.recordings);
  /** Recordings being downloaded and stored right now, so each is downloaded once. */
  const storing = new Set<string>();

  // The app shell, fetched at install; recordings are not: each is kept when first played.
  // A new build takes over at once, so the next reload after a deploy shows it.
  scope.addEventListener('install', (event) => {
    event.waitUntil(
      (async () => {
        await (await scope.caches.open(shellCache)).addAll([...build.precache]);
        await scope.skipWaiting();
      })(),
    );
  });

  // Older shells go; stored recordings stay, but for those this build no longer ships.
  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        for (const name of await scope.caches.keys()) {
          if (name.startsWith(SHELL_PREFIX) && name !== shellCache) await scope.caches.delete(name);
        }
        const audio = await scope.caches.open(AUDIO_CACHE);
        for (const request of await audio.keys()) {
          if (!recordings.has(new URL(request.url).pathname)) await audio.delete(request);
        }
        // The first visit plays through this worker too, so what it plays is kept.
        await scope.clients.claim();
      })(),
    );
  });

  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== scope.location.origin) return;
    if (recordings.has(url.pathname)) {
      event.respondWith(recording(event, url.pathname));
    } else if (request.mode === 'navigate') {
      event.respondWith(page(request));
    } else {
      event.respondWith(fromShell(url.pathname, request));
    }
  });

  /**
   * Every page of the app is the one page: from the network when it answers, so a reload after a
   * deploy shows the new build, else as kept.
   */
  async function page(request: Request): Promise<Response> {
    try {
      const response = await scope.fetch(request);
      if (response.ok) return response;
      return (await scope.caches.match('/index.html', { cacheName: shellCache })) ?? response;
    } catch (error) {
      const kept = await scope.caches.match('/index.html', { cacheName: shellCache });
      if (kept) return kept;
      throw error;
    }
  }

  async function fromShell(path: string, request: Request): Promise<Response> {
    const kept = await scope.caches.match(path, { cacheName: shellCache });
    return kept ?? scope.fetch(request);
  }

  /**
   * A recording: from the store when it was played before, answering the media element's byte
   * ranges from the whole file. Otherwise downloaded once, whole, and that one download both
   * plays (streamed as it arrives, so the sound starts at once) and is stored for next time.
   */
  async function recording(event: FetchEvent, path: string): Promise<Response> {
    const range = event.request.headers.get('range');
    const kept = await scope.caches.match(path, { cacheName: AUDIO_CACHE });
    if (kept) return withRange(kept, range);
    // Only a request from the start can be played from the download that is stored; any other
    // (a seek, a second element while the first is storing) is passed on as asked.
    const fromStart = range === null || /^bytes=0-$/.test(range.trim());
    if (!fromStart || storing.has(path)) return scope.fetch(event.request);
    const response = await scope.fetch(path, { cache: 'no-store' });
    if (response.status !== 200 || response.body === null) return response;
    const [toPlay, toStore] = response.body.tee();
    storing.add(path);
    event.waitUntil(
      scope.caches
        .open(AUDIO_CACHE)
        .then((cache) => cache.put(path, new Response(toStore, { headers: response.headers })))
        // A download cut short is not stored; the next play tries again.
        .catch(() => undefined)
        .finally(() => storing.delete(path)),
    );
    const length = Number(response.headers.get('content-length'));
    if (range === null || !Number.isInteger(length) || length <= 0) {
      return new Response(toPlay, { status: 200, headers: response.headers });
    }
    const headers = new Headers(response.headers);
    headers.set('Content-Range', contentRange({ start: 0, end: length - 1 }, length));
    return new Response(toPlay, { status: 206, headers });
  }
}

/** A stored recording answered for a media element's byte range. */
export async function withRange(response: Response, range: string | null): Promise<Response> {
  if (range === null) return response;
  const body = await response.blob();
  const part = parseByteRange(range, body.size);
  if (part === null) {
    return new Response(body, { status: 200, headers: response.headers });
  }
  if (part === 'unsatisfiable') {
    return new Response(null, {
      status: 416,
      headers: { 'Content-Range': contentRange(null, body.size) },
    });
  }
  return new Response(body.slice(part.start, part.end + 1), {
    status: 206,
    headers: {
      'Content-Type': response.headers.get('Content-Type') ?? 'audio/mpeg',
      'Content-Length': String(part.end - part.start + 1),
      'Content-Range': contentRange(part, body.size),
      'Accept-Ranges': 'bytes',
    },
  });
}
