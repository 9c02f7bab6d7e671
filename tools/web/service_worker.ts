// Calmora's service worker: the app shell kept for offline use from the first visit, and each
// recording kept once it has been played, from the very download that plays it.
import { contentRange, parseByteRange } from './byte_range';
import { streamWhileStoring } from './stream_while_storing';
import {
  AUDIO_CACHE,
  FETCH_HEADS,
  HEAD_BYTES,
  HEAD_CACHE,
  LENGTH_HEADER,
} from '../../src/platform/recording_store';

export { AUDIO_CACHE, HEAD_CACHE };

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

interface MessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly { postMessage(message: unknown): void }[];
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
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const SHELL_PREFIX = 'calmora-shell-';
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
        for (const name of [AUDIO_CACHE, HEAD_CACHE]) {
          const audio = await scope.caches.open(name);
          for (const request of await audio.keys()) {
            if (!recordings.has(new URL(request.url).pathname)) await audio.delete(request);
          }
        }
        // The first visit plays through this worker too, so what it plays is kept.
        await scope.clients.claim();
      })(),
    );
  });

  // The page, once idle, asks for the first seconds of each recording, and is answered once
  // they are stored: its media elements may then load them ahead of a press.
  scope.addEventListener('message', (event) => {
    const data = event.data as { type?: unknown } | null;
    if (data?.type !== FETCH_HEADS) return;
    event.waitUntil(fetchHeads().then((ready) => event.ports[0]?.postMessage({ ready })));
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
   * ranges from the whole file. Else its first seconds from the stored head, when there is one,
   * and the rest downloaded once as the element asks for it. Else downloaded once, whole. Either
   * download both plays (streamed as it arrives, so the sound starts at once) and is stored whole
   * for next time.
   */
  async function recording(event: FetchEvent, path: string): Promise<Response> {
    const range = event.request.headers.get('range');
    const kept = await scope.caches.match(path, { cacheName: AUDIO_CACHE });
    if (kept) return withRange(kept, range);
    const start = openRangeStart(range);
    if (start !== null && !storing.has(path)) {
      const head = await scope.caches.match(path, { cacheName: HEAD_CACHE });
      const length = Number(head?.headers.get(LENGTH_HEADER));
      if (head && Number.isInteger(length) && length > 0) {
        const bytes = new Uint8Array(await head.arrayBuffer());
        if (start < bytes.byteLength) return fromHead(bytes, start, length);
        if (start === bytes.byteLength) return downloadRest(event, path, bytes, length);
      }
    }
    // Only a request from the start can be played from the download that is stored; any other
    // (a seek, a second element while the first is storing) is passed on as asked.
    if (start !== 0 || storing.has(path)) return scope.fetch(event.request);
    const response = await scope.fetch(path, { cache: 'no-store' });
    if (response.status !== 200 || response.body === null) return response;
    const toPlay = playAndStore(event, path, response.body, null, 0, response.headers);
    const length = Number(response.headers.get('content-length'));
    if (range === null || !Number.isInteger(length) || length <= 0) {
      return new Response(toPlay, { status: 200, headers: response.headers });
    }
    const headers = new Headers(response.headers);
    headers.set('Content-Range', contentRange({ start: 0, end: length - 1 }, length));
    return new Response(toPlay, { status: 206, headers });
  }

  /** The rest of a recording after its stored head: one download, played and stored with it. */
  async function downloadRest(
    event: FetchEvent,
    path: string,
    head: Uint8Array,
    length: number,
  ): Promise<Response> {
    const from = head.byteLength;
    const response = await scope.fetch(path, {
      cache: 'no-store',
      headers: { Range: `bytes=${from}-` },
    });
    const expected = contentRange({ start: from, end: length - 1 }, length);
    if (response.status !== 206 || response.body === null) return response;
    if (response.headers.get('content-range') !== expected) {
      void response.body.cancel();
      return scope.fetch(event.request);
    }
    const type = response.headers.get('content-type') ?? 'audio/mpeg';
    const whole = new Headers({ 'Content-Type': type, 'Content-Length': String(length) });
    const toPlay = playAndStore(event, path, response.body, head, from, whole);
    return new Response(toPlay, {
      status: 206,
      headers: {
        'Content-Type': type,
        'Content-Length': String(length - from),
        'Content-Range': expected,
        'Accept-Ranges': 'bytes',
      },
    });
  }

  /**
   * Stores `prefix` and `body` whole under `path` while the element plays `body`; the element's
   * unread part is never held beyond a small bound (see streamWhileStoring).
   */
  function playAndStore(
    event: FetchEvent,
    path: string,
    body: ReadableStream<Uint8Array>,
    prefix: Uint8Array | null,
    offset: number,
    headers: Headers,
  ): ReadableStream<Uint8Array> {
    let stored: Promise<Blob | null> = Promise.resolve(null);
    const split = streamWhileStoring(body, prefix, () => stored, offset);
    storing.add(path);
    stored = scope.caches
      .open(AUDIO_CACHE)
      .then(async (cache) => {
        await cache.put(path, new Response(split.toStore, { headers }));
        // Stored whole: its head is no longer needed.
        await (await scope.caches.open(HEAD_CACHE)).delete(path);
        const copy = await cache.match(path);
        return copy ? copy.blob() : null;
      })
      // A download cut short is not stored; the next play tries again.
      .catch(() => null)
      .finally(() => storing.delete(path));
    event.waitUntil(stored);
    return split.toPlay;
  }

  /**
   * The first seconds of each recording not stored yet, fetched one at a time; the recordings
   * whose head or whole copy is stored, which an element may load ahead without a download.
   */
  async function fetchHeads(): Promise<string[]> {
    const heads = await scope.caches.open(HEAD_CACHE);
    const ready: string[] = [];
    for (const path of recordings) {
      if (
        (await scope.caches.match(path, { cacheName: AUDIO_CACHE })) ||
        (await heads.match(path))
      ) {
        ready.push(path);
        continue;
      }
      try {
        const response = await scope.fetch(path, {
          cache: 'no-store',
          headers: { Range: `bytes=0-${HEAD_BYTES - 1}` },
        });
        const total = /^bytes 0-(\d+)\/(\d+)$/.exec(response.headers.get('content-range') ?? '');
        if (response.status !== 206 || total === null || Number(total[1]) >= HEAD_BYTES) {
          void response.body?.cancel();
          continue;
        }
        const bytes = await response.arrayBuffer();
        if (bytes.byteLength !== Number(total[1]) + 1) continue;
        await heads.put(
          path,
          new Response(bytes, {
            headers: {
              'Content-Type': response.headers.get('content-type') ?? 'audio/mpeg',
              [LENGTH_HEADER]: total[2]!,
            },
          }),
        );
        ready.push(path);
      } catch {
        // Not fetched ahead: this recording loads at its press, as without a head.
      }
    }
    return ready;
  }
}

/** Where a `bytes=N-` range (or none, the whole body) starts; null for any other range. */
function openRangeStart(range: string | null): number | null {
  if (range === null) return 0;
  const match = /^bytes=(\d+)-$/.exec(range.trim());
  return match ? Number(match[1]) : null;
}

/** A stored head answered from `start`: the part of the recording it holds. */
function fromHead(head: Uint8Array, start: number, length: number): Response {
  return new Response(head.slice(start), {
    status: 206,
    headers: {
      'Content-Type': 'audio/mpeg',
      'Content-Length': String(head.byteLength - start),
      'Content-Range': contentRange({ start, end: head.byteLength - 1 }, length),
      'Accept-Ranges': 'bytes',
    },
  });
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
