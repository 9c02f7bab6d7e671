// The service worker's logic in Node, with caches and a network of our own: what it stores and
// when, what each request is answered with, and what a new build leaves behind.
import {
  installServiceWorker,
  PIECE_BYTES,
  pieceAt,
  pieceRange,
  withRange,
  type WorkerBuild,
  type WorkerScope,
} from './service_worker';
import { FETCH_HEADS, HEAD_BYTES, LENGTH_HEADER } from '../../src/platform/recording_store';

const ORIGIN = 'https://calmora.test';
const OCEAN = '/assets/calmora_audios/ocean.abc.mp3';
const FOREST = '/assets/calmora_audios/forest.def.mp3';
const RECORDING = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
// The recordings' cache, by the name earlier builds stored them under.
const AUDIO_CACHE = 'calmora-audio';
// Where the first seconds of each recording are kept ahead of a press.
const HEAD_CACHE = 'calmora-audio-heads';

/** A cache of whole responses by path, as the browser keeps them. */
class FakeCache {
  readonly entries = new Map<
    string,
    { body: Buffer; status: number; headers: [string, string][] }
  >();
  constructor(private readonly network: FakeNetwork) {}
  async put(request: string | Request, response: Response) {
    const body = Buffer.from(await response.arrayBuffer());
    this.entries.set(keyOf(request), {
      body,
      status: response.status,
      headers: [...response.headers.entries()],
    });
  }
  async addAll(paths: string[]) {
    for (const path of paths) await this.put(path, await this.network.fetch(path));
  }
  async match(request: string | Request) {
    const entry = this.entries.get(keyOf(request));
    return (
      entry &&
      new Response(new Uint8Array(entry.body), { status: entry.status, headers: entry.headers })
    );
  }
  async keys() {
    return [...this.entries.keys()].map((path) => new Request(ORIGIN + path));
  }
  async delete(request: string | Request) {
    return this.entries.delete(keyOf(request));
  }
}

class FakeCaches {
  readonly named = new Map<string, FakeCache>();
  constructor(private readonly network: FakeNetwork) {}
  async open(name: string) {
    let cache = this.named.get(name);
    if (!cache) this.named.set(name, (cache = new FakeCache(this.network)));
    return cache;
  }
  async keys() {
    return [...this.named.keys()];
  }
  async delete(name: string) {
    return this.named.delete(name);
  }
  async match(request: string | Request, { cacheName }: { cacheName: string }) {
    return this.named.get(cacheName)?.match(request);
  }
  /** What each cache holds, by path. */
  contents() {
    return Object.fromEntries(
      [...this.named].map(([name, cache]) => [name, [...cache.entries.keys()].sort()]),
    );
  }
}

/**
 * The server: every file by path, each answer's body bytes counted as they are read, and a
 * recording's body given out as the test lets it flow.
 */
class FakeNetwork {
  files = new Map<string, Buffer>();
  /** Body bytes read from the network, by path. */
  transferred = new Map<string, number>();
  /** Every request, with the HTTP cache mode it was sent with. */
  requests: { path: string; range: string | null; cache: RequestCache }[] = [];
  offline = false;
  /** Recordings whose body waits for release() before its second half. */
  held = new Set<string>();
  /** Recordings whose ranges from this offset on are answered only after release(). */
  heldFrom = new Map<string, number>();
  /** Files whose download breaks after its first half. */
  breaking = new Set<string>();
  /** The Content-Length sent for a path, where it is not the file's length; null sends none. */
  contentLength = new Map<string, string | null>();
  /** Files whose ranges are ignored: every answer is the whole file, as 200. */
  ignoringRanges = new Set<string>();
  private releases: (() => void)[] = [];

  fetch = async (input: string | Request, init?: RequestInit): Promise<Response> => {
    const path = pathOf(input);
    const range =
      typeof input === 'string'
        ? new Headers(init?.headers).get('range')
        : input.headers.get('range');
    const cache = init?.cache ?? (typeof input === 'string' ? 'default' : input.cache);
    this.requests.push({ path, range, cache });
    if (this.offline) throw new TypeError('Failed to fetch');
    // A route is the app page, as the server answers it.
    const file =
      this.files.get(path) ?? (/\.\w+$/.test(path) ? undefined : this.files.get('/index.html'));
    if (file === undefined) return new Response('missing', { status: 404 });
    // A plain `bytes=A-B` or `bytes=A-` range is answered as a server does; any other whole.
    const asked = this.ignoringRanges.has(path) ? null : /^bytes=(\d+)-(\d*)$/.exec(range ?? '');
    const start = asked === null ? 0 : Number(asked[1]);
    const end =
      asked === null ? file.length - 1 : Math.min(file.length - 1, Number(asked[2] || Infinity));
    if (start >= (this.heldFrom.get(path) ?? Infinity)) {
      await new Promise<void>((resolve) => this.releases.push(resolve));
    }
    const part = file.subarray(start, end + 1);
    const count = (bytes: number) =>
      this.transferred.set(path, (this.transferred.get(path) ?? 0) + bytes);
    const half = Math.floor(part.length / 2);
    const hold = this.held.has(path);
    const breaks = this.breaking.has(path);
    const released = new Promise<void>((resolve) => this.releases.push(resolve));
    const body = new ReadableStream<Uint8Array>({
      start: async (controller) => {
        count(half);
        controller.enqueue(new Uint8Array(part.subarray(0, half)));
        if (hold) await released;
        if (breaks) return controller.error(new TypeError('network gone'));
        count(part.length - half);
        controller.enqueue(new Uint8Array(part.subarray(half)));
        controller.close();
      },
    });
    const length = this.contentLength.has(path)
      ? this.contentLength.get(path)
      : String(part.length);
    const headers = new Headers({ 'Content-Type': 'audio/mpeg' });
    if (length != null) headers.set('Content-Length', length);
    if (asked === null) return new Response(body, { status: 200, headers });
    headers.set('Content-Range', `bytes ${start}-${end}/${file.length}`);
    return new Response(body, { status: 206, headers });
  };

  release() {
    this.heldFrom.clear();
    for (const release of this.releases.splice(0)) release();
  }
}

function pathOf(request: string | Request): string {
  return new URL(typeof request === 'string' ? request : request.url, ORIGIN).pathname;
}

/** A cache key: the path with its query, which tells a recording's stored pieces apart. */
function keyOf(request: string | Request): string {
  const url = new URL(typeof request === 'string' ? request : request.url, ORIGIN);
  return url.pathname + url.search;
}

const SHELL = ['/index.html', '/app.js', '/media_warm_up.mp3'];

/** A worker of one build, its events dispatched as the browser would. */
function makeWorker(
  build: Partial<WorkerBuild> = {},
  network = new FakeNetwork(),
  caches = new FakeCaches(network),
  pieceBytes?: number,
) {
  for (const path of [...SHELL, OCEAN, FOREST])
    if (!network.files.has(path))
      network.files.set(path, path.endsWith('.mp3') ? RECORDING : Buffer.from(`shell ${path}`));
  const listeners = new Map<string, (event: unknown) => void>();
  const scope = {
    caches: caches as unknown as CacheStorage,
    fetch: (input: string | Request, init?: RequestInit) => network.fetch(input, init),
    location: { origin: ORIGIN },
    clients: { claim: jest.fn(async () => undefined) },
    skipWaiting: jest.fn(async () => undefined),
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, listener),
  } as unknown as WorkerScope & { skipWaiting: jest.Mock; clients: { claim: jest.Mock } };
  installServiceWorker(
    scope,
    {
      precache: SHELL,
      recordings: [OCEAN, FOREST],
      version: 'v1',
      ...build,
    },
    pieceBytes,
  );
  const lifecycle = async (type: 'install' | 'activate') => {
    const work: Promise<unknown>[] = [];
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => work.push(p) });
    await Promise.all(work);
  };
  /** A request from the page: its answer (null when left to the browser) and its background work. */
  const request = (path: string, init: RequestInit & { mode?: RequestMode } = {}) => {
    const work: Promise<unknown>[] = [];
    const captured: { answer: Promise<Response> | null } = { answer: null };
    const { mode, ...rest } = init;
    const event = {
      request: new Request(path.startsWith('http') ? path : ORIGIN + path, rest),
      respondWith: (response: Promise<Response>) => (captured.answer = response),
      waitUntil: (p: Promise<unknown>) => work.push(p),
    };
    if (mode) Object.defineProperty(event.request, 'mode', { value: mode });
    listeners.get('fetch')!(event);
    return { answer: captured.answer, settled: () => Promise.all(work) };
  };
  /** The page's request for the recordings' first seconds, and the worker's answer. */
  const fetchHeads = async (): Promise<unknown> => {
    const work: Promise<unknown>[] = [];
    let answer: unknown;
    listeners.get('message')!({
      data: { type: FETCH_HEADS },
      ports: [{ postMessage: (message: unknown) => (answer = message) }],
      waitUntil: (p: Promise<unknown>) => work.push(p),
    });
    await Promise.all(work);
    return answer;
  };
  return { scope, network, caches, lifecycle, request, fetchHeads };
}

async function bytesOf(response: Response | null): Promise<Buffer> {
  return Buffer.from(await response!.arrayBuffer());
}

describe('installing and taking over', () => {
  it('stores the shell at install, no recording, and takes over at once', async () => {
    const { caches, network, lifecycle, scope } = makeWorker();
    await lifecycle('install');
    expect(caches.contents()).toEqual({ 'calmora-shell-v1': [...SHELL].sort() });
    expect(network.requests.map((r) => r.path).sort()).toEqual([...SHELL].sort());
    expect(scope.skipWaiting).toHaveBeenCalled();
    await lifecycle('activate');
    expect(scope.clients.claim).toHaveBeenCalled();
  });

  it('drops older shells on a new build and keeps the recordings it still ships', async () => {
    const network = new FakeNetwork();
    const caches = new FakeCaches(network);
    const old = makeWorker({ version: 'v1' }, network, caches);
    await old.lifecycle('install');
    await old.lifecycle('activate');
    const played = old.request(OCEAN);
    await bytesOf(await played.answer);
    await played.settled();
    // Left by someone else on the same origin: not ours to delete.
    await caches.open('other-app');
    // A build that no longer ships Forest's old file, and ships a new one instead.
    const FOREST_2 = '/assets/calmora_audios/forest.xyz.mp3';
    (await caches.open(AUDIO_CACHE)).entries.set(FOREST, {
      body: RECORDING,
      status: 200,
      headers: [],
    });
    const next = makeWorker({ version: 'v2', recordings: [OCEAN, FOREST_2] }, network, caches);
    await next.lifecycle('install');
    await next.lifecycle('activate');
    expect(caches.contents()).toEqual({
      'calmora-shell-v2': [...SHELL].sort(),
      'calmora-audio': [OCEAN],
      'calmora-audio-heads': [],
      'other-app': [],
    });
    // And the build after it drops that shell in turn, whatever its version looks like.
    const third = makeWorker({ version: '3f0c2a' }, network, caches);
    await third.lifecycle('install');
    await third.lifecycle('activate');
    expect(Object.keys(caches.contents()).sort()).toEqual([
      'calmora-audio',
      'calmora-audio-heads',
      'calmora-shell-3f0c2a',
      'other-app',
    ]);
  });
});

describe('the page', () => {
  it('is the network’s newest when online, so a reload after a deploy shows the new build', async () => {
    const { lifecycle, network, request } = makeWorker();
    await lifecycle('install');
    network.files.set('/index.html', Buffer.from('new build'));
    const page = request('/', { mode: 'navigate' });
    expect((await bytesOf(await page.answer)).toString()).toBe('new build');
  });

  it.each([
    ['offline', (n: FakeNetwork) => (n.offline = true)],
    ['answered with an error', (n: FakeNetwork) => n.files.delete('/index.html')],
  ])('is the stored one when the network is %s', async (_, breakNetwork) => {
    const { lifecycle, network, request } = makeWorker();
    await lifecycle('install');
    breakNetwork(network);
    const page = request('/', { mode: 'navigate' });
    expect((await bytesOf(await page.answer)).toString()).toBe('shell /index.html');
  });

  it('answers the shell from its store, and leaves other origins and methods to the browser', async () => {
    const { lifecycle, network, request } = makeWorker();
    await lifecycle('install');
    network.offline = true;
    expect((await bytesOf(await request('/app.js').answer)).toString()).toBe('shell /app.js');
    expect(request('/app.js', { method: 'POST', body: 'x' }).answer).toBeNull();
    expect(request('https://elsewhere.test/app.js').answer).toBeNull();
  });
});

describe('a recording', () => {
  /** A recording of a head and four pieces, the last one short. */
  const PIECES = Buffer.from(
    Array.from({ length: 4 * HEAD_BYTES + 123 }, (_, i) => (i * 11) % 241),
  );
  const pieceRanges = [0, 1, 2, 3, 4].map(
    (i) => `bytes=${i * HEAD_BYTES}-${Math.min((i + 1) * HEAD_BYTES, PIECES.length) - 1}`,
  );
  function inPieces(network = new FakeNetwork()) {
    network.files.set(OCEAN, PIECES);
    return makeWorker({}, network, undefined, HEAD_BYTES);
  }
  const rangeFrom = (start: number) => ({ headers: { Range: `bytes=${start}-` } });

  it('crosses the network once on its first play, is stored whole, and plays again offline', async () => {
    const { lifecycle, network, caches, request } = makeWorker();
    await lifecycle('install');
    await lifecycle('activate');
    network.requests.length = 0;
    const first = request(OCEAN, rangeFrom(0));
    const answer = (await first.answer)!;
    expect(answer.status).toBe(206);
    expect(answer.headers.get('content-range')).toBe(`bytes 0-999/1000`);
    expect(await bytesOf(answer)).toEqual(RECORDING);
    await first.settled();
    // Asked past the HTTP cache: the worker's own store keeps the one copy.
    expect(network.requests).toEqual([
      { path: OCEAN, range: `bytes=0-${HEAD_BYTES - 1}`, cache: 'no-store' },
    ]);
    expect(network.transferred.get(OCEAN)).toBe(RECORDING.length);
    expect(caches.contents()[AUDIO_CACHE]).toEqual([OCEAN]);
    expect((await caches.open(AUDIO_CACHE)).entries.get(OCEAN)!.body).toEqual(RECORDING);
    expect(caches.contents()[HEAD_CACHE]).toEqual([]);

    // Played again, offline: from the store, the element's ranges exactly.
    network.offline = true;
    for (const [range, start, end] of [
      ['bytes=0-', 0, 999],
      ['bytes=100-199', 100, 199],
      ['bytes=900-5000', 900, 999],
      ['bytes=-10', 990, 999],
    ] as const) {
      const again = await request(OCEAN, { headers: { Range: range } }).answer!;
      expect(again.status).toBe(206);
      expect(again.headers.get('content-range')).toBe(`bytes ${start}-${end}/1000`);
      expect(again.headers.get('content-length')).toBe(String(end - start + 1));
      expect(again.headers.get('content-type')).toBe('audio/mpeg');
      expect(again.headers.get('accept-ranges')).toBe('bytes');
      expect(await bytesOf(again)).toEqual(RECORDING.subarray(start, end + 1));
    }
    // No range, or one that cannot be read: the whole recording, as stored.
    for (const headers of [{}, { Range: 'bytes=abc' }] as Record<string, string>[]) {
      const whole = await request(OCEAN, { headers }).answer!;
      expect(whole.status).toBe(200);
      expect(whole.headers.get('content-type')).toBe('audio/mpeg');
      expect(await bytesOf(whole)).toEqual(RECORDING);
    }
    expect(network.transferred.get(OCEAN)).toBe(RECORDING.length);
  });

  it('plays piece by piece as they arrive, each byte downloaded once, and is then stored whole', async () => {
    const { network, caches, request } = inPieces();
    network.heldFrom.set(OCEAN, 2 * HEAD_BYTES);
    const first = request(OCEAN, rangeFrom(0));
    const start = (await first.answer)!;
    expect(start.headers.get('content-range')).toBe(`bytes 0-${HEAD_BYTES - 1}/${PIECES.length}`);
    expect(await bytesOf(start)).toEqual(PIECES.subarray(0, HEAD_BYTES));
    // Inside a piece: from there to the piece's end.
    const inside = (await request(OCEAN, rangeFrom(HEAD_BYTES + 5)).answer)!;
    expect(inside.headers.get('content-range')).toBe(
      `bytes ${HEAD_BYTES + 5}-${2 * HEAD_BYTES - 1}/${PIECES.length}`,
    );
    expect(await bytesOf(inside)).toEqual(PIECES.subarray(HEAD_BYTES + 5, 2 * HEAD_BYTES));
    // A piece still on its way is waited for, and nothing claims to be whole meanwhile.
    const later = request(OCEAN, rangeFrom(2 * HEAD_BYTES));
    let answered = false;
    void later.answer!.then(() => (answered = true));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(answered).toBe(false);
    expect(caches.contents()[AUDIO_CACHE] ?? []).toEqual([]);
    network.release();
    expect(await bytesOf(await later.answer)).toEqual(
      PIECES.subarray(2 * HEAD_BYTES, 3 * HEAD_BYTES),
    );
    await first.settled();
    const last = (await request(OCEAN, rangeFrom(4 * HEAD_BYTES + 100)).answer)!;
    expect(await bytesOf(last)).toEqual(PIECES.subarray(4 * HEAD_BYTES + 100));
    const past = (await request(OCEAN, rangeFrom(PIECES.length)).answer)!;
    expect(past.status).toBe(416);
    expect(network.requests).toEqual(
      pieceRanges.map((range) => ({ path: OCEAN, range, cache: 'no-store' })),
    );
    expect(network.transferred.get(OCEAN)).toBe(PIECES.length);
    expect((await caches.open(AUDIO_CACHE)).entries.get(OCEAN)!.body).toEqual(PIECES);
    expect(caches.contents()[HEAD_CACHE]).toEqual([]);
  });

  it('starts a first play with the first bytes that arrive, not once its piece is stored', async () => {
    const { network, caches, request } = makeWorker();
    network.held.add(OCEAN);
    const first = request(OCEAN, rangeFrom(0));
    const answer = (await first.answer)!;
    expect(answer.status).toBe(206);
    expect(answer.headers.get('content-range')).toBe('bytes 0-999/1000');
    const reader = answer.body!.getReader();
    // The network has sent the first half, and holds the rest.
    expect(Buffer.from((await reader.read()).value!)).toEqual(RECORDING.subarray(0, 500));
    expect(caches.contents()[AUDIO_CACHE] ?? []).toEqual([]);
    network.release();
    expect(Buffer.from((await reader.read()).value!)).toEqual(RECORDING.subarray(500));
    expect((await reader.read()).done).toBe(true);
    await first.settled();
    expect(network.transferred.get(OCEAN)).toBe(RECORDING.length);
    expect((await caches.open(AUDIO_CACHE)).entries.get(OCEAN)!.body).toEqual(RECORDING);
  });

  it('is stored whole even when the player lets go of what it was answered', async () => {
    const { network, caches, request } = inPieces();
    network.heldFrom.set(OCEAN, HEAD_BYTES);
    const first = request(OCEAN, rangeFrom(0));
    void (await first.answer)!.body!.cancel();
    network.release();
    await first.settled();
    expect((await caches.open(AUDIO_CACHE)).entries.get(OCEAN)!.body).toEqual(PIECES);
    expect(network.transferred.get(OCEAN)).toBe(PIECES.length);
  });

  it('downloads once while a second request comes in, and passes a closed range on as asked', async () => {
    const { network, request } = makeWorker();
    network.heldFrom.set(OCEAN, 0);
    const first = request(OCEAN, rangeFrom(0));
    const second = request(OCEAN, rangeFrom(0));
    // Not to the end: a part, which neither a piece nor the stored whole is asked for.
    const seek = request(FOREST, { headers: { Range: 'bytes=500-599' } });
    const part = request(FOREST, { headers: { Range: 'bytes=0-499' } });
    await Promise.all([seek.answer, part.answer]);
    network.release();
    expect(await bytesOf(await first.answer)).toEqual(RECORDING);
    expect(await bytesOf(await second.answer)).toEqual(RECORDING);
    await first.settled();
    // The ranges passed on are independent requests, in whatever order they reach the network.
    expect(network.requests).toHaveLength(3);
    expect(network.requests).toEqual(
      expect.arrayContaining([
        { path: OCEAN, range: `bytes=0-${HEAD_BYTES - 1}`, cache: 'no-store' },
        { path: FOREST, range: 'bytes=500-599', cache: 'default' },
        { path: FOREST, range: 'bytes=0-499', cache: 'default' },
      ]),
    );
  });

  it('is not stored when missing or when its download breaks, and is stored on the next play', async () => {
    const { network, caches, request } = makeWorker();
    const play = async () => {
      const attempt = request(OCEAN, { headers: { Range: 'bytes=0-' } });
      // A download that breaks fails the answer, which waits for the piece it plays from.
      const answer = await attempt.answer!.catch((error: unknown) => error as Error);
      if (answer instanceof Error) {
        await attempt.settled();
        throw answer;
      }
      const body = bytesOf(answer);
      await body.catch(() => undefined);
      await attempt.settled();
      return { status: answer.status, body };
    };
    network.files.delete(OCEAN);
    expect((await play()).status).toBe(404);
    network.files.set(OCEAN, RECORDING);
    network.breaking.add(OCEAN);
    // The answer streams the download as it arrives, and breaks with it.
    await expect((await play()).body).rejects.toThrow('network gone');
    expect(caches.contents()['calmora-audio'] ?? []).toEqual([]);
    // Nothing half-stored, and nothing left marked as storing: the next play downloads it whole
    // and keeps it.
    network.breaking.delete(OCEAN);
    await expect((await play()).body).resolves.toEqual(RECORDING);
    expect((await caches.open('calmora-audio')).entries.get(OCEAN)!.body).toEqual(RECORDING);
    expect(network.requests.map((r) => r.cache)).toEqual(['no-store', 'no-store', 'no-store']);
  });

  it.each([
    ['no Content-Length (a chunked answer)', 'bytes=0-', null],
    ['a Content-Length of 0', 'bytes=0-', '0'],
    ['a Content-Length that is not a number', 'bytes=0-', 'many'],
    ['no range asked for', null, '1000'],
  ])(
    'from a server that ignores ranges, is stored whole and played, with %s',
    async (_, range, contentLength) => {
      const { network, caches, request } = makeWorker();
      network.ignoringRanges.add(OCEAN);
      network.contentLength.set(OCEAN, contentLength);
      const first = request(OCEAN, range === null ? {} : { headers: { Range: range } });
      const answer = (await first.answer)!;
      // Answered from the stored copy: its range when one was asked for, else whole.
      expect(answer.status).toBe(range === null ? 200 : 206);
      expect(answer.headers.get('content-range')).toBe(range === null ? null : 'bytes 0-999/1000');
      expect(answer.headers.get('content-type')).toBe('audio/mpeg');
      expect(await bytesOf(answer)).toEqual(RECORDING);
      await first.settled();
      expect((await caches.open('calmora-audio')).entries.get(OCEAN)!.body).toEqual(RECORDING);
      expect(network.requests).toHaveLength(1);
    },
  );

  it('broken off midway, claims nothing whole, and the next play downloads only what is missing', async () => {
    const { network, caches, request } = inPieces();
    const realFetch = network.fetch;
    network.fetch = async (input, init) => {
      const response = await realFetch(input, init);
      // The connection drops inside the third piece.
      if (new Headers(init?.headers).get('range') !== pieceRanges[2]) return response;
      return new Response((await response.arrayBuffer()).slice(0, 1000), {
        status: 206,
        headers: response.headers,
      });
    };
    const first = request(OCEAN, rangeFrom(0));
    await bytesOf(await first.answer);
    await first.settled();
    expect(caches.contents()[AUDIO_CACHE] ?? []).toEqual([]);
    expect(caches.contents()[HEAD_CACHE]).toEqual([OCEAN, `${OCEAN}?piece=1`]);
    await expect(request(OCEAN, rangeFrom(2 * HEAD_BYTES)).answer).rejects.toThrow('broke');

    network.fetch = realFetch;
    network.requests.length = 0;
    // The stored pieces are played as they are; the download goes on at the first one missing.
    const again = request(OCEAN, rangeFrom(0));
    expect(await bytesOf(await again.answer)).toEqual(PIECES.subarray(0, HEAD_BYTES));
    expect(network.requests).toEqual([]);
    const on = request(OCEAN, rangeFrom(2 * HEAD_BYTES));
    expect(await bytesOf(await on.answer)).toEqual(PIECES.subarray(2 * HEAD_BYTES, 3 * HEAD_BYTES));
    await on.settled();
    expect(network.requests.map((r) => r.range)).toEqual(pieceRanges.slice(2));
    expect((await caches.open(AUDIO_CACHE)).entries.get(OCEAN)!.body).toEqual(PIECES);
    expect(caches.contents()[HEAD_CACHE]).toEqual([]);
  });
});

it('lays a recording out in a head, then pieces as long as it that double up to the largest', () => {
  const MB = 1024 * 1024;
  const length = 9_697_070;
  const layout = [];
  for (let index = 0; pieceRange(index, PIECE_BYTES, length).start < length; index += 1) {
    const { start, end } = pieceRange(index, PIECE_BYTES, length);
    expect([pieceAt(start, PIECE_BYTES), pieceAt(end, PIECE_BYTES)]).toEqual([index, index]);
    layout.push(end - start + 1);
  }
  expect(HEAD_BYTES).toBe(MB / 4);
  expect(layout).toEqual([MB / 4, MB / 4, MB / 2, ...Array(8).fill(MB), length - 9 * MB]);
});

it('answers a stored body for a range past its end with 416, and without a range whole', async () => {
  const stored = () =>
    new Response(new Uint8Array(RECORDING), { headers: { 'Content-Type': 'audio/mpeg' } });
  const past = await withRange(stored(), 'bytes=1000-');
  expect(past.status).toBe(416);
  expect(past.headers.get('content-range')).toBe('bytes */1000');
  const whole = await withRange(stored(), null);
  expect(await bytesOf(whole)).toEqual(RECORDING);
  // Stored by an older build without its type: still answered as MP3.
  const untyped = await withRange(new Response(new Uint8Array(RECORDING)), 'bytes=0-9');
  expect(untyped.headers.get('content-type')).toBe('audio/mpeg');
});

describe('the first seconds of each recording, fetched ahead', () => {
  /** A recording four heads long, so a head is only its start, and shorter than a head and a piece. */
  const LONG = Buffer.from(Array.from({ length: 4 * HEAD_BYTES + 123 }, (_, i) => (i * 7) % 253));

  function longRecordings(network = new FakeNetwork()) {
    network.files.set(OCEAN, LONG);
    network.files.set(FOREST, LONG);
    return makeWorker({}, network);
  }

  it('are fetched once, within one head per recording, and answered as held', async () => {
    const { network, caches, fetchHeads } = longRecordings();
    expect(await fetchHeads()).toEqual({ ready: [OCEAN, FOREST] });
    expect(network.requests).toEqual([
      { path: OCEAN, range: `bytes=0-${HEAD_BYTES - 1}`, cache: 'no-store' },
      { path: FOREST, range: `bytes=0-${HEAD_BYTES - 1}`, cache: 'no-store' },
    ]);
    const heads = await caches.open(HEAD_CACHE);
    expect(heads.entries.get(OCEAN)!.body).toEqual(LONG.subarray(0, HEAD_BYTES));
    expect(heads.entries.get(OCEAN)!.headers).toContainEqual([
      LENGTH_HEADER.toLowerCase(),
      String(LONG.length),
    ]);
    // Neither a head nor a whole recording is taken for a whole one.
    expect((await caches.open(AUDIO_CACHE)).entries.size).toBe(0);
    // Asked again, it fetches nothing more.
    expect(await fetchHeads()).toEqual({ ready: [OCEAN, FOREST] });
    expect(network.requests).toHaveLength(2);
  });

  it('answer a first play at once, and the rest is downloaded once and stored whole', async () => {
    const { network, caches, request, fetchHeads } = longRecordings();
    await fetchHeads();
    network.requests.length = 0;
    // The element loads ahead: the start comes from the head, with the recording's length.
    const start = (await request(OCEAN, { headers: { Range: 'bytes=0-' } }).answer)!;
    expect(start.status).toBe(206);
    expect(start.headers.get('content-range')).toBe(`bytes 0-${HEAD_BYTES - 1}/${LONG.length}`);
    expect(await bytesOf(start)).toEqual(LONG.subarray(0, HEAD_BYTES));
    const inside = (await request(OCEAN, { headers: { Range: 'bytes=1000-' } }).answer)!;
    expect(await bytesOf(inside)).toEqual(LONG.subarray(1000, HEAD_BYTES));
    expect(network.requests).toEqual([]);
    // Played: it asks on from the head's end, and the rest is downloaded, piece after piece.
    const rest = request(OCEAN, { headers: { Range: `bytes=${HEAD_BYTES}-` } });
    const answer = (await rest.answer)!;
    expect(answer.status).toBe(206);
    // The first piece after the head is as long as the head; the next ones double.
    expect(answer.headers.get('content-range')).toBe(
      `bytes ${HEAD_BYTES}-${2 * HEAD_BYTES - 1}/${LONG.length}`,
    );
    expect(await bytesOf(answer)).toEqual(LONG.subarray(HEAD_BYTES, 2 * HEAD_BYTES));
    await rest.settled();
    expect(network.requests).toEqual(
      [
        `bytes=${HEAD_BYTES}-${2 * HEAD_BYTES - 1}`,
        `bytes=${2 * HEAD_BYTES}-${4 * HEAD_BYTES - 1}`,
        `bytes=${4 * HEAD_BYTES}-${LONG.length - 1}`,
      ].map((range) => ({ path: OCEAN, range, cache: 'no-store' })),
    );
    expect(network.transferred.get(OCEAN)).toBe(LONG.length);
    expect((await caches.open(AUDIO_CACHE)).entries.get(OCEAN)!.body).toEqual(LONG);
    expect((await caches.open(HEAD_CACHE)).entries.has(OCEAN)).toBe(false);
    expect(await fetchHeads()).toEqual({ ready: [OCEAN, FOREST] });
  });

  it('are joined by a press that comes while they are fetched, each byte downloaded once', async () => {
    const { network, caches, request, fetchHeads } = longRecordings();
    // The server has not answered Ocean's head yet.
    network.heldFrom.set(OCEAN, 0);
    const heads = fetchHeads();
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The press waits for that answer, and is then answered from it as it arrives.
    const press = request(OCEAN, { headers: { Range: 'bytes=0-' } });
    network.held.add(OCEAN);
    network.release();
    const start = (await press.answer)!;
    expect(start.headers.get('content-range')).toBe(`bytes 0-${HEAD_BYTES - 1}/${LONG.length}`);
    const reader = start.body!.getReader();
    // Half of it has come, and the worker has stored nothing yet.
    const half = Buffer.from((await reader.read()).value!);
    expect(half).toEqual(LONG.subarray(0, HEAD_BYTES / 2));
    expect((await caches.open(HEAD_CACHE)).entries.has(OCEAN)).toBe(false);
    network.held.delete(OCEAN);
    network.release();
    expect(Buffer.from((await reader.read()).value!)).toEqual(
      LONG.subarray(HEAD_BYTES / 2, HEAD_BYTES),
    );
    expect((await reader.read()).done).toBe(true);
    expect(await heads).toEqual({ ready: [OCEAN, FOREST] });
    // The press made it a play's download: the rest follows, and all of it is stored.
    await press.settled();
    const ranges = (path: string) => network.requests.filter((r) => r.path === path);
    expect(ranges(OCEAN).map((r) => r.range)).toEqual([
      `bytes=0-${HEAD_BYTES - 1}`,
      `bytes=${HEAD_BYTES}-${2 * HEAD_BYTES - 1}`,
      `bytes=${2 * HEAD_BYTES}-${4 * HEAD_BYTES - 1}`,
      `bytes=${4 * HEAD_BYTES}-${LONG.length - 1}`,
    ]);
    expect(ranges(FOREST).map((r) => r.range)).toEqual([`bytes=0-${HEAD_BYTES - 1}`]);
    expect(network.transferred.get(OCEAN)).toBe(LONG.length);
    expect((await caches.open(AUDIO_CACHE)).entries.get(OCEAN)!.body).toEqual(LONG);
  });

  it('wait while a play downloads, so they never hold up the pieces it plays on', async () => {
    const { network, request, fetchHeads } = longRecordings();
    // Ocean plays; the server holds back what comes after its head.
    network.heldFrom.set(OCEAN, HEAD_BYTES);
    const play = request(OCEAN, { headers: { Range: 'bytes=0-' } });
    await bytesOf(await play.answer);
    const heads = fetchHeads();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(network.requests.map((r) => r.path)).toEqual([OCEAN, OCEAN]);
    network.release();
    expect(await heads).toEqual({ ready: [OCEAN, FOREST] });
    await play.settled();
    // Forest's head came only once all of Ocean had.
    const paths = network.requests.map((r) => r.path);
    expect(paths.indexOf(FOREST)).toBe(paths.length - 1);
    expect(paths.filter((path) => path === OCEAN)).toHaveLength(4);
  });

  it('are not taken for the whole when the rest cannot be downloaded', async () => {
    const { network, caches, request, fetchHeads } = longRecordings();
    await fetchHeads();
    network.offline = true;
    const rest = request(OCEAN, { headers: { Range: `bytes=${HEAD_BYTES}-` } });
    await expect(rest.answer).rejects.toThrow('Failed to fetch');
    await rest.settled();
    expect((await caches.open(AUDIO_CACHE)).entries.size).toBe(0);
    expect((await caches.open(HEAD_CACHE)).entries.has(OCEAN)).toBe(true);
  });

  it.each([
    [
      'a server that ignores ranges',
      (n: FakeNetwork) => (n.fetch = async () => new Response('whole')),
    ],
    ['offline', (n: FakeNetwork) => (n.offline = true)],
  ])('are not held from %s', async (_, breakNetwork) => {
    const network = new FakeNetwork();
    breakNetwork(network);
    const { caches, fetchHeads } = longRecordings(network);
    expect(await fetchHeads()).toEqual({ ready: [] });
    expect((await caches.open(HEAD_CACHE)).entries.size).toBe(0);
  });
});
