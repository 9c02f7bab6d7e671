// The local server the browser tests and `npm run web` use, run for real on the loopback: byte
// ranges as media elements ask for them, revalidation, compressed text, security headers, only
// GET and HEAD, nothing outside the served folder, and requests it cannot answer, clients that
// go away and files that vanish never taking it down.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  promises as fsPromises,
  readdirSync,
  renameSync,
  rmSync,
  symlinkSync,
  truncateSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { serveDirectory, type ServedResponse, type StaticServer } from './static_server';

const PAGE = '<p>app</p>';
const SCRIPT = 'console.log("calm");\n'.repeat(400);
const HASH = '0123456789abcdef0123456789abcdef';
/** clip.mp3's modification time: Tue, 02 Jan 2024 03:04:05 GMT. */
const CLIP_MODIFIED = Date.UTC(2024, 0, 2, 3, 4, 5);

let parent: string;
let root: string;
let server: StaticServer;
const served: ServedResponse[] = [];

beforeAll(async () => {
  parent = mkdtempSync(path.join(os.tmpdir(), 'calmora-serve-'));
  root = path.join(parent, 'dist');
  mkdirSync(path.join(root, 'inner'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), PAGE);
  writeFileSync(path.join(root, 'clip.mp3'), '0123456789');
  writeFileSync(path.join(root, 'app.js'), SCRIPT);
  writeFileSync(path.join(root, 'manifest.webmanifest'), '{}');
  writeFileSync(path.join(root, 'data.bin'), 'x');
  writeFileSync(path.join(root, 'inner', 'index.html'), '<p>inner</p>');
  // Named for their content, as the export names its assets and bundle.
  mkdirSync(path.join(root, 'assets'));
  writeFileSync(path.join(root, 'assets', `forest.${HASH}.jpeg`), 'jpeg');
  mkdirSync(path.join(root, 'web'));
  writeFileSync(path.join(root, 'web', `main-${HASH}.js`), SCRIPT);
  writeFileSync(path.join(root, 'sw.js'), 'self;');
  // A fixed modification time, so the dates below can be written out.
  utimesSync(path.join(root, 'clip.mp3'), CLIP_MODIFIED / 1000, CLIP_MODIFIED / 1000);
  writeFileSync(path.join(parent, 'secret.txt'), 'secret');
  // Links planted in the served folder: out of it, to a folder out of it, and one within it.
  symlinkSync('/etc/passwd', path.join(root, 'passwd.txt'));
  symlinkSync(path.join(parent, 'secret.txt'), path.join(root, 'secret.txt'));
  symlinkSync(parent, path.join(root, 'up'));
  symlinkSync(path.join(root, 'clip.mp3'), path.join(root, 'alias.mp3'));
  server = await serveDirectory(root, { onResponse: (response) => served.push(response) });
});
afterAll(async () => {
  await server.close();
  rmSync(parent, { recursive: true, force: true });
});

const get = (urlPath: string, headers: Record<string, string> = {}, method = 'GET') =>
  fetch(server.url + urlPath, { headers, method });

describe('byte ranges', () => {
  let etag: string;
  let lastModified: string;
  beforeAll(async () => {
    const whole = await get('/clip.mp3');
    etag = whole.headers.get('etag')!;
    lastModified = whole.headers.get('last-modified')!;
    await whole.arrayBuffer();
  });

  it.each([
    // Range, If-Range (current, stale, or none), status, body, Content-Range
    ['bytes=2-5', null, 206, '2345', 'bytes 2-5/10'],
    ['bytes=7-', null, 206, '789', 'bytes 7-9/10'],
    ['bytes=-3', null, 206, '789', 'bytes 7-9/10'],
    ['bytes=4-99', null, 206, '456789', 'bytes 4-9/10'],
    ['bytes=10-', null, 416, '', 'bytes */10'],
    ['bytes=2-5', 'etag', 206, '2345', 'bytes 2-5/10'],
    ['bytes=2-5', 'date', 206, '2345', 'bytes 2-5/10'],
    // A copy that changed since: the whole file, not a piece of the new one.
    ['bytes=2-5', '"0-0"', 200, '0123456789', null],
    ['bytes=2-5', 'weak', 200, '0123456789', null],
    ['bytes=2-5', 'Thu, 01 Jan 1970 00:00:00 GMT', 200, '0123456789', null],
  ])('answers %s with If-Range %p with %i', async (range, ifRange, status, body, contentRange) => {
    const headers: Record<string, string> = { Range: range };
    if (ifRange !== null) {
      headers['If-Range'] =
        ifRange === 'etag'
          ? etag
          : ifRange === 'date'
            ? lastModified
            : ifRange === 'weak'
              ? `W/${etag}`
              : ifRange;
    }
    const response = await get('/clip.mp3', headers);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-range')).toBe(contentRange);
    expect(await response.text()).toBe(body);
    if (status !== 416) expect(response.headers.get('content-length')).toBe(String(body.length));
  });
});

describe('downloads made to go wrong, for the browser tests', () => {
  afterEach(() => server.faults.clear());

  it('answers a file cut short as if it held only its first bytes', async () => {
    server.faults.set('clip.mp3', { kind: 'cut short', bytes: 4 });
    const whole = await get('/clip.mp3');
    expect(whole.headers.get('content-length')).toBe('4');
    expect(await whole.text()).toBe('0123');
    const part = await get('/clip.mp3', { Range: 'bytes=2-' });
    expect(part.headers.get('content-range')).toBe('bytes 2-3/4');
    expect(await part.text()).toBe('23');
  });

  it('breaks the connection after the first bytes of a dropped download, and at once after them', async () => {
    server.faults.set('clip.mp3', { kind: 'drop', bytes: 4 });
    const dropped = await get('/clip.mp3');
    expect(dropped.headers.get('content-length')).toBe('10');
    await expect(dropped.text()).rejects.toThrow();
    await expect(get('/clip.mp3', { Range: 'bytes=6-' })).rejects.toThrow();
    expect(await (await get('/')).text()).toBe(PAGE);
  });
});

describe('revalidation, preconditions and HEAD', () => {
  it('answers a current copy with 304 and no body, and another copy with the file', async () => {
    const first = await get('/clip.mp3');
    const etag = first.headers.get('etag')!;
    await first.arrayBuffer();
    expect(etag).toMatch(/^"[^"]+"$/);
    for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await get('/clip.mp3', { 'If-None-Match': ifNoneMatch });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe('');
    }
    const other = await get('/clip.mp3', { 'If-None-Match': '"other"' });
    expect(other.status).toBe(200);
    expect(await other.text()).toBe('0123456789');
  });

  it('answers the ETag and date of a file that changed since with the new file', async () => {
    const file = path.join(root, 'changing.mp3');
    const earlier = Date.UTC(2024, 5, 1, 12, 0, 0) / 1000;
    writeFileSync(file, 'before');
    utimesSync(file, earlier, earlier);
    const before = await get('/changing.mp3');
    await before.arrayBuffer();
    const etag = before.headers.get('etag')!;
    const date = before.headers.get('last-modified')!;
    expect(date).toBe('Sat, 01 Jun 2024 12:00:00 GMT');
    // Rebuilt ten seconds later.
    writeFileSync(file, 'after, longer');
    utimesSync(file, earlier + 10, earlier + 10);
    const askings: Record<string, string>[] = [
      { 'If-None-Match': etag },
      { 'If-Modified-Since': date },
    ];
    for (const asked of askings) {
      const after = await get('/changing.mp3', asked);
      expect(after.status).toBe(200);
      expect(await after.text()).toBe('after, longer');
      expect(after.headers.get('etag')).not.toBe(etag);
      // And the new copy's own validators find it current.
      const current = await get('/changing.mp3', {
        'If-None-Match': after.headers.get('etag')!,
      });
      expect(current.status).toBe(304);
    }
  });

  it.each([
    // If-Modified-Since against clip.mp3's Tue, 02 Jan 2024 03:04:05 GMT; only HTTP dates count.
    ['Tue, 02 Jan 2024 03:04:05 GMT', 304],
    ['Wed, 03 Jan 2024 00:00:00 GMT', 304],
    ['Wednesday, 03-Jan-24 00:00:00 GMT', 304],
    ['Wed Jan  3 00:00:00 2024', 304],
    ['Tue, 02 Jan 2024 03:04:04 GMT', 200],
    ['Mon, 01 Jan 2024 00:00:00 GMT', 200],
    ['2024-01-03T00:00:00Z', 200],
    ['January 3, 2024', 200],
    ['Wed, 03 Jan 2024 00:00:00 +0000', 200],
  ])('answers If-Modified-Since %p with %i', async (since, status) => {
    const response = await get('/clip.mp3', { 'If-Modified-Since': since });
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(status === 200 ? '0123456789' : '');
  });

  it.each([
    // Preconditions: If-Match compares strongly; If-Unmodified-Since counts only without it.
    [{ 'If-Match': 'current' }, 200],
    [{ 'If-Match': '"nope"' }, 412],
    [{ 'If-Match': '"nope", current' }, 200],
    [{ 'If-Match': '*' }, 200],
    [{ 'If-Match': 'W/current' }, 412],
    [{ 'If-Unmodified-Since': 'Tue, 02 Jan 2024 03:04:05 GMT' }, 200],
    [{ 'If-Unmodified-Since': 'Tue, 02 Jan 2024 03:04:04 GMT' }, 412],
    [{ 'If-Unmodified-Since': 'Thu, 01 Jan 1970 00:00:00 GMT' }, 412],
    [{ 'If-Unmodified-Since': '1970-01-01' }, 200],
    [{ 'If-Match': 'current', 'If-Unmodified-Since': 'Thu, 01 Jan 1970 00:00:00 GMT' }, 200],
    // A failed precondition wins over a range or a revalidation.
    [{ 'If-Match': '"nope"', Range: 'bytes=0-1' }, 412],
    [{ 'If-Match': '"nope"', 'If-None-Match': 'current' }, 412],
    [{ 'If-Match': 'current', 'If-None-Match': 'current' }, 304],
  ])('answers %p with %i', async (asked, status) => {
    const whole = await get('/clip.mp3');
    await whole.arrayBuffer();
    const current = whole.headers.get('etag')!;
    const headers = Object.fromEntries(
      Object.entries(asked).map(([name, value]) => [name, value.replace('current', current)]),
    );
    for (const method of ['GET', 'HEAD']) {
      const response = await get('/clip.mp3', headers, method);
      expect(response.status).toBe(status);
      const body = await response.text();
      if (status !== 200 || method === 'HEAD') expect(body).toBe('');
    }
  });

  it('answers HEAD with the headers of GET and sends no body', async () => {
    served.length = 0;
    const head = await rawRequest(
      'HEAD /clip.mp3 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    );
    expect(head).toMatch(/^HTTP\/1\.1 200 /);
    expect(head).toMatch(/\r\nContent-Length: 10\r\n/i);
    expect(head.endsWith('\r\n\r\n')).toBe(true);
    expect(served).toEqual([
      expect.objectContaining({ urlPath: '/clip.mp3', status: 200, bytes: 0 }),
    ]);
  });
});

describe('what answers a path', () => {
  it.each([
    ['/clip.mp3', 200, 'audio/mpeg', '0123456789'],
    ['/', 200, 'text/html; charset=utf-8', PAGE],
    ['/index.html', 200, 'text/html; charset=utf-8', PAGE],
    ['/inner/', 200, 'text/html; charset=utf-8', '<p>inner</p>'],
    ['/somewhere', 200, 'text/html; charset=utf-8', PAGE],
    ['/manifest.webmanifest', 200, 'application/manifest+json', '{}'],
    ['/data.bin', 200, 'application/octet-stream', 'x'],
    ['/alias.mp3', 200, 'audio/mpeg', '0123456789'],
    ['/missing.mp3', 404, null, ''],
    // Nothing outside the served folder, by a link or by climbing.
    ['/passwd.txt', 404, null, ''],
    ['/secret.txt', 404, null, ''],
    ['/up/secret.txt', 404, null, ''],
    ['/../secret.txt', 404, null, ''],
    ['/%2e%2e/secret.txt', 404, null, ''],
    ['/%E0%A4%A', 400, null, ''],
    ['/clip.mp3%00.html', 404, null, ''],
  ])('answers %s with %i', async (urlPath, status, type, body) => {
    const response = await get(urlPath);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(type);
    expect(await response.text()).toBe(body);
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH'])(
    'refuses %s with 405, naming what it allows',
    async (method) => {
      const response = await get('/', {}, method);
      expect(response.status).toBe(405);
      expect(response.headers.get('allow')).toBe('GET, HEAD');
      expect(await response.text()).toBe('');
    },
  );

  it('refuses TRACE with 405 too', async () => {
    // fetch() itself refuses to send TRACE.
    const reply = await rawRequest('TRACE / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(reply).toMatch(/^HTTP\/1\.1 405 /);
    expect(reply).toMatch(/\r\nAllow: GET, HEAD\r\n/i);
    expect(reply).not.toContain(PAGE);
  });

  it('answers a file it cannot read with 500 and goes on serving', async () => {
    const realOpen = fsPromises.open.bind(fsPromises);
    const failing = jest.spyOn(fsPromises, 'open').mockImplementationOnce(async (file, flags) => {
      const handle = await realOpen(file, flags);
      handle.readFile = () =>
        Promise.reject(Object.assign(new Error('EIO: i/o error'), { code: 'EIO' }));
      return handle;
    });
    try {
      const response = await get('/app.js', { 'Accept-Encoding': 'gzip' });
      expect(response.status).toBe(500);
      await response.arrayBuffer();
    } finally {
      failing.mockRestore();
    }
    const page = await get('/');
    expect(await page.text()).toBe(PAGE);
  });
});

describe('headers of every answer', () => {
  it.each(['/', '/clip.mp3', '/missing.mp3', '/%E0%A4%A'])(
    'sends the security headers with %s',
    async (urlPath) => {
      const response = await get(urlPath);
      await response.arrayBuffer();
      const policy = response.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("default-src 'self'");
      expect(policy).toContain("script-src 'self'");
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    },
  );

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['br;Q=0, gzip', 'gzip'],
    ['br; q=0.000, gzip', 'gzip'],
    // The client's order of preference, by weight; brotli on a tie.
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0.8, gzip;q=0.9', 'gzip'],
    ['gzip, br', 'br'],
    ['*', 'br'],
    ['*;q=0.5, gzip', 'gzip'],
    ['gzip;q=0.5, identity', null],
    ['br;q=0, gzip;q=0', null],
    ['br;q=2, gzip', 'gzip'],
    ['identity', null],
    ['', null],
  ])('compresses text for Accept-Encoding %p as %p', async (accept, encoding) => {
    served.length = 0;
    const reply = await rawBody('/app.js', { 'Accept-Encoding': accept });
    expect(reply.headers['content-encoding']).toBe(encoding ?? undefined);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    const body =
      encoding === 'br'
        ? brotliDecompressSync(reply.body)
        : encoding === 'gzip'
          ? gunzipSync(reply.body)
          : reply.body;
    expect(body.toString()).toBe(SCRIPT);
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    if (encoding !== null) expect(reply.body.length).toBeLessThan(SCRIPT.length / 10);
    // A streamed body is reported once the server has finished sending it.
    await pollUntil(
      () => served.length,
      (count) => count > 0,
    );
    expect(served).toEqual([
      expect.objectContaining({ status: 200, bytes: reply.body.length, encoding }),
    ]);
  });

  it.each([
    // Named for their content: kept a year, never asked again.
    [`/assets/forest.${HASH}.jpeg`, 'public, max-age=31536000, immutable'],
    [`/web/main-${HASH}.js`, 'public, max-age=31536000, immutable'],
    // Everything else, the page and the worker script first: checked on every use.
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/somewhere', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/clip.mp3', 'no-cache'],
  ])('sends %s with Cache-Control %p, on 200 and 304 alike', async (urlPath, cacheControl) => {
    const whole = await get(urlPath);
    await whole.arrayBuffer();
    expect(whole.status).toBe(200);
    expect(whole.headers.get('cache-control')).toBe(cacheControl);
    const again = await get(urlPath, { 'If-None-Match': whole.headers.get('etag')! });
    expect(again.status).toBe(304);
    expect(again.headers.get('cache-control')).toBe(cacheControl);
  });

  it('keeps each compressed form its own validator, and sends recordings and ranges as they are', async () => {
    const br = await rawBody('/app.js', { 'Accept-Encoding': 'br' });
    const plain = await rawBody('/app.js', {});
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await get('/app.js', {
      'Accept-Encoding': 'br',
      'If-None-Match': br.headers.etag!,
    });
    expect(again.status).toBe(304);
    const mp3 = await rawBody('/clip.mp3', { 'Accept-Encoding': 'br, gzip' });
    expect(mp3.headers['content-encoding']).toBeUndefined();
    expect(mp3.body.toString()).toBe('0123456789');
    const part = await rawBody('/app.js', { 'Accept-Encoding': 'br', Range: 'bytes=0-6' });
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.body.toString()).toBe('console');
  });
});

/** A request written as raw text, and the raw reply until the server closes the connection. */
function rawRequest(text: string): Promise<string> {
  const { port, hostname } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(text));
    let reply = '';
    socket.on('data', (chunk) => (reply += chunk.toString('latin1')));
    socket.on('end', () => resolve(reply));
    socket.on('error', reject);
  });
}

/** A GET's headers and its body exactly as sent, without fetch() undoing any compression. */
async function rawBody(urlPath: string, headers: Record<string, string>) {
  return new Promise<{ headers: Record<string, string | undefined>; body: Buffer }>(
    (resolve, reject) => {
      request(server.url + urlPath, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            headers: response.headers as Record<string, string | undefined>,
            body: Buffer.concat(chunks),
          }),
        );
      })
        .on('error', reject)
        .end();
    },
  );
}

describe('a server that stays up', () => {
  // Run as its own process, as `npm run web` runs it, under a small limit of open files: an
  // unhandled error or a file left open ends that process, not the test.
  let child: ChildProcess;
  let url: string;
  let folder: string;
  let exited: string | null = null;

  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'calmora-serve-up-'));
    writeFileSync(path.join(folder, 'index.html'), PAGE);
    writeFileSync(path.join(folder, 'small.mp3'), '0123456789');
    writeFileSync(path.join(folder, 'app.js'), SCRIPT);
    writeFileSync(path.join(folder, 'long.mp3'), '');
    // Long enough that a download left open stays open: 1 GB, sparse, so it takes no disk.
    truncateSync(path.join(folder, 'long.mp3'), 1 << 30);
    const script = `require(${JSON.stringify(require.resolve('./static_server'))})
      .serveDirectory(process.argv[1]).then((s) => console.log(s.url));`;
    child = spawn(
      'bash',
      [
        '-c',
        'ulimit -n 120 && exec "$0" --import tsx -e "$1" "$2"',
        process.execPath,
        script,
        folder,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    child.on('exit', (code, signal) => (exited = `exited with ${code ?? signal}`));
    url = await new Promise<string>((resolve, reject) => {
      child.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
      child.once('exit', () => reject(new Error('the server did not start')));
    });
  }, 30_000);
  afterAll(() => {
    child.kill();
    rmSync(folder, { recursive: true, force: true });
  });

  const openFiles = () => readdirSync(`/proc/${child.pid}/fd`).length;

  it('closes every download the client drops', async () => {
    const before = openFiles();
    const { port, hostname } = new URL(url);
    const dropOne = () =>
      new Promise<void>((resolve) => {
        const socket = net.connect(Number(port), hostname, () =>
          socket.write('GET /long.mp3 HTTP/1.1\r\nHost: x\r\n\r\n'),
        );
        socket.once('data', () => {
          socket.destroy();
          resolve();
        });
        socket.on('error', () => resolve());
      });
    for (let batch = 0; batch < 15; batch++) {
      await Promise.all(Array.from({ length: 20 }, dropOne));
    }
    expect(exited).toBeNull();
    const page = await fetch(url);
    expect(await page.text()).toBe(PAGE);
    const after = await pollUntil(openFiles, (count) => count <= before + 2);
    expect(after).toBeLessThanOrEqual(before + 2);
  }, 30_000);

  /** One request on a connection of its own, closed after it; its status once its body is read. */
  const requestOnce = (urlPath: string, method: string, headers: Record<string, string>) =>
    new Promise<number>((resolve, reject) => {
      request(url + urlPath, { method, headers, agent: false }, (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode!));
      })
        .on('error', reject)
        .end();
    });

  it.each([
    ['compressed', 'GET', '/app.js', { 'Accept-Encoding': 'br' }, 200],
    ['304', 'GET', '/small.mp3', { 'If-None-Match': 'current' }, 304],
    ['HEAD', 'HEAD', '/small.mp3', {}, 200],
    ['416', 'GET', '/small.mp3', { Range: 'bytes=99-' }, 416],
    ['412', 'GET', '/small.mp3', { 'If-Match': '"nope"' }, 412],
  ])(
    'closes the file of every %s answer',
    async (_, method, urlPath, asked: Record<string, string>, status) => {
      const etag = (await fetch(url + '/small.mp3', { method: 'HEAD' })).headers.get('etag')!;
      const headers = Object.fromEntries(
        Object.entries(asked).map(([name, value]) => [name, value.replace('current', etag)]),
      );
      const before = await pollUntil(openFiles, () => true);
      // 300 answers, 10 at a time: far more than the 120 files the process may hold open.
      const statuses = new Set<number>();
      for (let batch = 0; batch < 30; batch++) {
        const answered = await Promise.all(
          Array.from({ length: 10 }, () => requestOnce(urlPath, method, headers)),
        );
        for (const answer of answered) statuses.add(answer);
      }
      expect([...statuses]).toEqual([status]);
      expect(exited).toBeNull();
      const after = await pollUntil(openFiles, (count) => count <= before + 2);
      expect(after).toBeLessThanOrEqual(before + 2);
    },
    30_000,
  );

  /** Runs `step` over and over while `requests` runs; each step's errors are ignored. */
  async function meanwhile<T>(step: () => void, requests: () => Promise<T>): Promise<T> {
    let running = true;
    const churn = (async () => {
      while (running) {
        try {
          step();
        } catch {
          // A step that races another is simply tried again.
        }
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    try {
      return await requests();
    } finally {
      running = false;
      await churn;
    }
  }

  async function statusesOf(urlPath: string, times: number, body: string): Promise<number[]> {
    const statuses = new Set<number>();
    for (let i = 0; i < times; i++) {
      const response = await fetch(url + urlPath);
      const text = await response.text();
      statuses.add(response.status);
      if (response.status === 200) expect(text).toBe(body);
    }
    return [...statuses].sort();
  }

  it('answers a file that vanishes or a folder rebuilt mid-request with 404, never going down', async () => {
    const clip = path.join(folder, 'clip.mp3');
    let present = false;
    const flip = () => {
      if (present) unlinkSync(clip);
      else {
        // Whole or not at all, as a build writes it.
        writeFileSync(`${clip}.part`, '0123456789');
        renameSync(`${clip}.part`, clip);
      }
      present = !present;
    };
    const vanishing = await meanwhile(flip, () => statusesOf('/clip.mp3', 400, '0123456789'));
    expect(vanishing.filter((status) => status !== 200 && status !== 404)).toEqual([]);
    expect(exited).toBeNull();

    // The whole folder replaced while the page is asked for, as a rebuild does.
    let step = 0;
    const rebuild = () => {
      const next = `${folder}.next`;
      if (step++ % 2 === 0) {
        mkdirSync(next, { recursive: true });
        writeFileSync(path.join(next, 'index.html'), PAGE);
        renameSync(folder, `${folder}.old`);
      } else {
        renameSync(next, folder);
        rmSync(`${folder}.old`, { recursive: true, force: true });
      }
    };
    const rebuilt = await meanwhile(rebuild, () => statusesOf('/', 200, PAGE));
    expect(rebuilt.filter((status) => status !== 200 && status !== 404)).toEqual([]);
    expect(exited).toBeNull();
  }, 30_000);
});

/** Reads `read()` until `done` holds of it, a bounded number of times; the last value. */
async function pollUntil<T>(read: () => T, done: (value: T) => boolean): Promise<T> {
  let value = read();
  for (let attempt = 0; attempt < 100 && !done(value); attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = read();
  }
  return value;
}
