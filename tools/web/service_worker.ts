// Calmora's service worker: the app shell kept for offline use from the first visit, and each
// recording kept once it has been played, from the very download that plays it.
import { contentRange, parseByteRange, type ByteRange } from './byte_range';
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

/**
 * The most of a recording a download fetches and stores at once, about a minute of sound. The
 * pieces after the head start at the head's size and double up to it: on a link of 400 kbit/s
 * each is stored before the element plays up to it, and a play starts few of them at once.
 */
export const PIECE_BYTES = 1024 * 1024;

export function installServiceWorker(
  scope: WorkerScope,
  build: WorkerBuild,
  pieceBytes = PIECE_BYTES,
): void {
  const shellCache = shellCacheName(build.version);
  const recordings = new Set(build.recordings);
  /** Recordings being downloaded right now, so each is downloaded once. */
  const downloads = new Map<string, Download>();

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
    event.waitUntil(fetchHeads(event).then((ready) => event.ports[0]?.postMessage({ ready })));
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
   * ranges from the whole file. Else from its stored pieces: the one holding the asked-for start,
   * waited for if it is still on its way, while the rest is downloaded piece by piece, once.
   */
  async function recording(event: FetchEvent, path: string): Promise<Response> {
    const range = event.request.headers.get('range');
    const kept = await scope.caches.match(path, { cacheName: AUDIO_CACHE });
    if (kept) return withRange(kept, range);
    if (range === null) {
      // Not a media element (it always asks for a range): answered whole, once stored whole.
      await downloadOf(event, path).done;
      const whole = await scope.caches.match(path, { cacheName: AUDIO_CACHE });
      if (!whole) throw new Error('the recording could not be stored');
      return whole;
    }
    const start = openRangeStart(range);
    // Only ranges that run to the end are answered from pieces; any other is passed on as asked.
    if (start === null) return scope.fetch(event.request);
    return fromPieces(event, path, start);
  }

  /** The part of a recording from `start` to the end of the stored piece that holds it. */
  async function fromPieces(event: FetchEvent, path: string, start: number): Promise<Response> {
    const index = pieceAt(start, pieceBytes);
    // A piece already stored (the head an element loads ahead, say) is answered as it is; the
    // download starts when the element asks for one that is not.
    const active = downloads.get(path);
    const stored =
      active !== undefined && !active.ended
        ? null
        : await scope.caches.match(pieceKey(path, index), { cacheName: HEAD_CACHE });
    const length = Number(stored?.headers.get(LENGTH_HEADER));
    if (stored && Number.isInteger(length) && length > 0) {
      return pieceFrom(stored, index, start, length);
    }
    const download = downloadOf(event, path);
    // Asked from the start while the head is still on its way (a press before the idle fetch is
    // done, or with nothing fetched ahead): answered as the network sends it, so a first play on
    // a slow link starts with the first bytes, not once the whole head has come.
    if (start === 0) {
      const live = await download.liveHead();
      if (live !== null) return live;
    }
    try {
      await download.pieceStored(index);
    } catch (error) {
      // The server's own refusal (a missing file, say) reaches the element as it was.
      if (error instanceof RefusedByServer) {
        return new Response(null, { status: error.status, statusText: error.statusText });
      }
      throw error;
    }
    const whole = await scope.caches.match(path, { cacheName: AUDIO_CACHE });
    if (whole) return withRange(whole, `bytes=${start}-`);
    const total = download.length!;
    if (start >= total) {
      return new Response(null, {
        status: 416,
        headers: { 'Content-Range': contentRange(null, total) },
      });
    }
    const piece = await scope.caches.match(pieceKey(path, index), { cacheName: HEAD_CACHE });
    if (piece) return pieceFrom(piece, index, start, total);
    // Stored whole and its pieces dropped between the two reads.
    const kept = await scope.caches.match(path, { cacheName: AUDIO_CACHE });
    if (kept) return withRange(kept, `bytes=${start}-`);
    throw new Error('the recording could not be stored');
  }

  /** A stored piece answered from `start` to its end. */
  async function pieceFrom(
    piece: Response,
    index: number,
    start: number,
    length: number,
  ): Promise<Response> {
    const { start: pieceStart, end } = pieceRange(index, pieceBytes, length);
    // A blob of the stored piece: the bytes go to the element without the worker reading them.
    const body = (await piece.blob()).slice(start - pieceStart);
    return partialAnswer(body, { start, end }, length, piece.headers.get('Content-Type'));
  }

  /**
   * The recording's download in progress, else a new one (kept alive by `event`): of the whole
   * recording for a play, of its head only when fetched ahead, until a play joins it.
   */
  function downloadOf(event: ExtendableEvent, path: string, headOnly = false): Download {
    let download = downloads.get(path);
    if (download === undefined || download.ended) {
      const started = startDownload(path, headOnly);
      downloads.set(path, started);
      void started.done
        .catch(() => undefined)
        .then(() => {
          if (downloads.get(path) === started) downloads.delete(path);
        });
      download = started;
    }
    // Whoever asks keeps the worker alive until it is done, a press that joins the heads' too.
    event.waitUntil(download.done.catch(() => undefined));
    return download;
  }

  /**
   * Downloads the pieces of a recording not stored yet, one at a time and first from the one
   * last asked for, each stored as it arrives; then stores the recording whole, made of them. A
   * download that breaks stores nothing whole, and the pieces it stored serve the next play.
   * A head-only download stops after the head, unless a play asks for more while it runs.
   */
  function startDownload(path: string, headOnly: boolean): Download {
    const stored = new Set<number>();
    const waiting = new Map<number, { resolve: () => void; reject: (error: unknown) => void }[]>();
    let wanted = 0;
    let storedWhole = false;
    /** Why the download broke, once it has. */
    let broken: { error: unknown } | null = null;
    /**
     * The one element's request waiting for the head as the network sends it: handed a copy of
     * the head's answer when it comes. Copied only then: a copy kept on the chance of a press
     * cost the page about 4 MB.
     */
    let headWaiter: ((copy: Response | null) => void) | null = null;
    /** Whether the head's answer has come: too late then to copy it from its start. */
    let headAnswered = false;
    /** A play has asked: the download goes on to the whole recording. */
    const joinPlay = () => {
      headOnly = false;
    };
    const download: Download = {
      length: null,
      done: Promise.resolve(),
      ended: false,
      get forPlay() {
        return !headOnly;
      },
      pieceStored(index, steer = true) {
        if (steer) wanted = index;
        if (broken !== null) return Promise.reject(broken.error);
        if (storedWhole || stored.has(index) || this.pastEnd(index)) return Promise.resolve();
        // Only a piece not held yet is a reason to fetch on: an element loading ahead reads the
        // head it was told of, and that is all.
        if (steer) joinPlay();
        return new Promise((resolve, reject) => {
          const list = waiting.get(index) ?? [];
          list.push({ resolve, reject });
          waiting.set(index, list);
        });
      },
      liveHead() {
        if (broken !== null || storedWhole || stored.has(0)) return Promise.resolve(null);
        wanted = 0;
        joinPlay();
        if (headWaiter !== null || headAnswered) return Promise.resolve(null);
        return new Promise((resolve) => (headWaiter = resolve));
      },
      pastEnd(index) {
        return this.length !== null && index >= pieceCount(this.length, pieceBytes);
      },
    };
    /** The head's answer has come: a copy for the element waiting for it, if one is. */
    const shareHead = (copy: () => Response) => {
      headAnswered = true;
      headWaiter?.(copy());
      headWaiter = null;
    };
    /** No copy of the head comes: a request waiting for one reads the store instead. */
    const noHeadCopy = () => {
      headWaiter?.(null);
      headWaiter = null;
    };
    const settle = (index: number) => {
      if (index === 0) noHeadCopy();
      for (const waiter of waiting.get(index) ?? []) waiter.resolve();
      waiting.delete(index);
    };
    const findStored = async (length: number) => {
      const parts = await scope.caches.open(HEAD_CACHE);
      for (let index = 0; index < pieceCount(length, pieceBytes); index += 1) {
        if (!stored.has(index) && (await parts.match(pieceKey(path, index)))) {
          stored.add(index);
          settle(index);
        }
      }
      // A range past the end is answered as such.
      for (const index of [...waiting.keys()]) if (download.pastEnd(index)) settle(index);
    };
    const nextMissing = (length: number | null): number | null => {
      if (length === null) return wanted;
      const count = pieceCount(length, pieceBytes);
      for (let index = wanted; index < count; index += 1) if (!stored.has(index)) return index;
      for (let index = 0; index < Math.min(wanted, count); index += 1) {
        if (!stored.has(index)) return index;
      }
      return null;
    };
    download.done = (async () => {
      try {
        const head = await scope.caches.match(path, { cacheName: HEAD_CACHE });
        const known = Number(head?.headers.get(LENGTH_HEADER));
        if (Number.isInteger(known) && known > 0) {
          download.length = known;
          await findStored(known);
        }
        for (let index = nextMissing(download.length); index !== null;) {
          const fetched = await fetchPiece(path, index, download.length, {
            wholeAllowed: () => !headOnly,
            share: index === 0 ? shareHead : undefined,
          });
          if (fetched === 'whole') {
            storedWhole = true;
            download.ended = true;
            for (const key of [...waiting.keys()]) settle(key);
            noHeadCopy();
            return;
          }
          stored.add(index);
          const first = download.length === null;
          if (first) download.length = fetched;
          // Fetched ahead and no play has asked for more: the rest waits for a press. Ended as
          // the head is told stored, so no request can join a download that is over.
          if (headOnly) download.ended = true;
          settle(index);
          if (download.ended) return;
          if (first) await findStored(fetched);
          index = nextMissing(download.length);
        }
        download.ended = true;
        await storeWhole(path, download.length!);
      } catch (error) {
        broken = { error };
        download.ended = true;
        noHeadCopy();
        for (const list of waiting.values()) for (const waiter of list) waiter.reject(error);
        waiting.clear();
        throw error;
      }
    })();
    return download;
  }

  /**
   * Downloads one piece of a recording and stores it; its length, as the server says it. A
   * server that answers the whole file instead has it stored whole at once ('whole') when
   * `wholeAllowed`, as at a play, and refused otherwise. `share`, if any, is handed what makes
   * a copy of the piece's answer as it arrives, before it is read; the copy's bytes pass through
   * this script.
   */
  async function fetchPiece(
    path: string,
    index: number,
    length: number | null,
    {
      wholeAllowed,
      share,
    }: { wholeAllowed: () => boolean; share?: (copy: () => Response) => void },
  ): Promise<number | 'whole'> {
    const asked = pieceRange(index, pieceBytes, length);
    const response = await scope.fetch(path, {
      cache: 'no-store',
      headers: { Range: `bytes=${asked.start}-${asked.end}` },
    });
    if (response.status === 200 && asked.start === 0 && length === null && wholeAllowed()) {
      await (await scope.caches.open(AUDIO_CACHE)).put(path, response);
      return 'whole';
    }
    const answered = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(response.headers.get('content-range') ?? '');
    const total = Number(answered?.[3]);
    const end = Math.min(asked.end, total - 1);
    if (!response.ok) {
      void response.body?.cancel();
      throw new RefusedByServer(response);
    }
    if (
      response.status !== 206 ||
      answered === null ||
      Number(answered[1]) !== asked.start ||
      Number(answered[2]) !== end ||
      (length !== null && total !== length)
    ) {
      void response.body?.cancel();
      throw new Error(`the server did not answer bytes ${asked.start}-${asked.end} of ${path}`);
    }
    const type = response.headers.get('content-type');
    share?.(() => partialAnswer(response.clone().body, { start: asked.start, end }, total, type));
    // Read into a blob, which the browser holds: the bytes do not pass through this script.
    const body = await response.blob();
    if (body.size !== end - asked.start + 1) throw new Error(`the download of ${path} broke`);
    const parts = await scope.caches.open(HEAD_CACHE);
    await parts.put(
      pieceKey(path, index),
      new Response(body, {
        headers: {
          'Content-Type': response.headers.get('content-type') ?? 'audio/mpeg',
          [LENGTH_HEADER]: String(total),
        },
      }),
    );
    return total;
  }

  /** A recording whose every piece is stored, stored whole (a blob made of theirs); then they go. */
  async function storeWhole(path: string, length: number): Promise<void> {
    const parts = await scope.caches.open(HEAD_CACHE);
    const count = pieceCount(length, pieceBytes);
    const blobs: Blob[] = [];
    let type = 'audio/mpeg';
    for (let index = 0; index < count; index += 1) {
      const piece = await parts.match(pieceKey(path, index));
      if (!piece) throw new Error(`a stored piece of ${path} is gone`);
      type = piece.headers.get('Content-Type') ?? type;
      blobs.push(await piece.blob());
    }
    const whole = new Blob(blobs, { type });
    if (whole.size !== length) throw new Error(`the stored pieces of ${path} do not add up`);
    await (
      await scope.caches.open(AUDIO_CACHE)
    ).put(
      path,
      new Response(whole, { headers: { 'Content-Type': type, 'Content-Length': String(length) } }),
    );
    for (let index = 0; index < count; index += 1) await parts.delete(pieceKey(path, index));
  }

  /**
   * The first seconds of each recording not stored yet, fetched one at a time, each as a
   * download a press may join; the recordings whose head or whole copy is stored, which an
   * element may load ahead without a download.
   */
  async function fetchHeads(event: ExtendableEvent): Promise<string[]> {
    const heads = await scope.caches.open(HEAD_CACHE);
    const ready: string[] = [];
    for (const path of recordings) {
      // A play's download has the link to itself: on a slow one the heads would hold up the
      // pieces it plays on.
      for (let play = playing(); play !== undefined; play = playing()) {
        await play.done.catch(() => undefined);
      }
      const held =
        (await scope.caches.match(path, { cacheName: AUDIO_CACHE })) || (await heads.match(path));
      if (!held) {
        // Being downloaded for a play: its element loads as it plays.
        if (downloads.has(path)) continue;
        // Not fetched ahead when this fails: the recording loads at its press, as without a head.
        const fetched = await downloadOf(event, path, true)
          .pieceStored(0, false)
          .then(() => true)
          .catch(() => false);
        if (!fetched) continue;
      }
      ready.push(path);
    }
    return ready;
  }

  /** A download for a play still fetching, if any. */
  function playing(): Download | undefined {
    return [...downloads.values()].find((download) => download.forPlay && !download.ended);
  }
}

/** A download the server answered with an error status. */
class RefusedByServer extends Error {
  readonly status: number;
  readonly statusText: string;
  constructor(response: Response) {
    super(`the server answered ${response.status}`);
    this.status = response.status;
    this.statusText = response.statusText;
  }
}

/** A recording being downloaded piece by piece. */
interface Download {
  /** The recording's length, once known. */
  length: number | null;
  /** Settles when the recording is stored whole (or its head, if only that), or the download broke. */
  done: Promise<void>;
  /** Whether it fetches nothing more: a request that comes now needs a new download. */
  ended: boolean;
  /** Whether a play asked for it (or for more than the head): it goes on to the whole recording. */
  readonly forPlay: boolean;
  /**
   * Resolves once piece `index` is stored (or lies past the end); rejects if the download breaks.
   * Unless `steer` is false, the download goes on from that piece, to the whole recording.
   */
  pieceStored(index: number, steer?: boolean): Promise<void>;
  /**
   * The head as the network sends it, for one element's request from the start; null when it is
   * stored already, the download broke or stored the whole at once, or another request has it.
   */
  liveHead(): Promise<Response | null>;
  pastEnd(index: number): boolean;
}

/**
 * Bytes `range` of a recording `total` bytes long, as this worker answers a media element. Every
 * part it answers is made here, a copy of the network's own included: a media element refuses
 * to mix answers made by the worker with the network's (it fails with a network error).
 */
function partialAnswer(
  body: BodyInit | null,
  range: ByteRange,
  total: number,
  type: string | null,
): Response {
  return new Response(body, {
    status: 206,
    headers: {
      'Content-Type': type ?? 'audio/mpeg',
      'Content-Length': String(range.end - range.start + 1),
      'Content-Range': contentRange(range, total),
      'Accept-Ranges': 'bytes',
    },
  });
}

/** How long piece `index` is: the head, then as long as the head, doubling up to `size`. */
function pieceLength(index: number, size: number): number {
  return index === 0 ? HEAD_BYTES : Math.min(HEAD_BYTES * 2 ** (index - 1), size);
}

/** Piece `index` of a recording. */
export function pieceRange(index: number, size: number, length: number | null): ByteRange {
  let start = 0;
  for (let before = 0; before < index; before += 1) start += pieceLength(before, size);
  const end = start + pieceLength(index, size) - 1;
  return { start, end: length === null ? end : Math.min(end, length - 1) };
}

/** The piece that holds byte `offset`. */
export function pieceAt(offset: number, size: number): number {
  let index = 0;
  for (let end = HEAD_BYTES; offset >= end; end += pieceLength(index, size)) index += 1;
  return index;
}

function pieceCount(length: number, size: number): number {
  return pieceAt(length - 1, size) + 1;
}

/** Where a piece is stored: the head under the recording's own path, the others after it. */
export function pieceKey(path: string, index: number): string {
  return index === 0 ? path : `${path}?piece=${index}`;
}

/** Where a `bytes=N-` range (or none, the whole body) starts; null for any other range. */
function openRangeStart(range: string | null): number | null {
  if (range === null) return 0;
  const match = /^bytes=(\d+)-$/.exec(range.trim());
  return match ? Number(match[1]) : null;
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
  return partialAnswer(
    body.slice(part.start, part.end + 1),
    part,
    body.size,
    response.headers.get('Content-Type'),
  );
}
