import { promises as fs, type Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import { contentRange, parseByteRange, type ByteRange } from './byte_range';
import { CONTENT_SECURITY_POLICY_HEADER } from './content_security_policy';
import { parseHttpDate } from './http_date';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
  '.webmanifest': 'application/manifest+json',
};

/** Text and fonts shrink a lot when compressed; pictures and recordings are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.css', '.ttf', '.webmanifest', '.map']);

/** Sent with every answer: no framing by another page, no guessing of types, no referrer. */
const SECURITY_HEADERS = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY_HEADER,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

const ALLOWED_METHODS = 'GET, HEAD';

/**
 * A file named for its content (the export's `name.<md5>.ext` assets and `main-<md5>.js` bundle)
 * never changes, so a browser may keep it a year without asking; anything else, the page and the
 * worker script among it, is checked with the server on every use.
 */
const CONTENT_HASHED = /[.-][0-9a-f]{32}\.[0-9a-z]+$/;
const FOREVER = 'public, max-age=31536000, immutable';
const ALWAYS_CHECK = 'no-cache';

export type ContentEncoding = 'br' | 'gzip';

/** One answered request, as the server saw it. */
export interface ServedResponse {
  urlPath: string;
  /** The file that answered, or null for an error (400, 404, 405, 500). */
  file: string | null;
  status: number;
  /** Body bytes sent, as encoded (the range's length for a 206, 0 for a 304 or HEAD). */
  bytes: number;
  /** The range asked for, when there was one. */
  range: ByteRange | null;
  /** How the body was compressed, or null when sent as it is. */
  encoding: ContentEncoding | null;
}

export interface StaticServer {
  url: string;
  /** Paths (or path fragments) answered with 404 as if the file were missing. */
  missing: Set<string>;
  /** Paths (or path fragments) whose downloads go wrong as a bad network or host makes them. */
  faults: Map<string, Fault>;
  close(): Promise<void>;
}

/**
 * A download going wrong, for the browser tests:
 * - 'cut short': answered as if the file held only its first `bytes`;
 * - 'stall': the body stops after its first `bytes`, the connection held open with nothing more;
 * - 'drop': the connection is broken after the first `bytes`, and at once for anything after them.
 */
export interface Fault {
  kind: 'cut short' | 'stall' | 'drop';
  bytes: number;
}

/** A file of the served folder, open: what is read is what was checked, even if it goes meanwhile. */
interface OpenFile {
  file: string;
  handle: FileHandle;
  stat: Stats;
}

/**
 * Serves an exported web build on loopback, as a static host would: GET and HEAD only, byte
 * ranges (media elements stream with them), revalidation, compressed text, unknown paths falling
 * back to the app page, and nothing outside the served folder, links included. A request that
 * fails, or a client that goes away, never takes the server down or leaves a file open.
 */
export async function serveDirectory(
  root: string,
  {
    port = 0,
    host = '127.0.0.1',
    onResponse,
  }: { port?: number; host?: string; onResponse?: (served: ServedResponse) => void } = {},
): Promise<StaticServer> {
  const missing = new Set<string>();
  const faults = new Map<string, Fault>();

  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, value);
    const urlPath = requestPath(request.url);
    const report = (
      file: string | null,
      status: number,
      bytes = 0,
      range: ByteRange | null = null,
      encoding: ContentEncoding | null = null,
    ) =>
      onResponse?.({ urlPath: urlPath ?? request.url ?? '', file, status, bytes, range, encoding });
    const refuse = (status: number, headers: Record<string, string> = {}) => {
      response.writeHead(status, headers).end();
      report(null, status);
    };

    if (request.method !== 'GET' && request.method !== 'HEAD') {
      refuse(405, { Allow: ALLOWED_METHODS });
      return;
    }
    if (urlPath === null) {
      refuse(400);
      return;
    }
    if ([...missing].some((fragment) => urlPath.includes(fragment))) {
      refuse(404);
      return;
    }
    const opened = await openServed(root, urlPath);
    if (opened === null) {
      refuse(404);
      return;
    }
    const fault = [...faults].find(([fragment]) => urlPath.includes(fragment))?.[1];
    // The handle is closed here unless a body stream takes it over.
    let handedOver = false;
    try {
      const { file, stat } = opened;
      const size = fault?.kind === 'cut short' ? Math.min(fault.bytes, stat.size) : stat.size;
      const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
      const validator = `${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}`;
      // HTTP dates count whole seconds.
      const modifiedAt = Math.floor(stat.mtimeMs / 1000) * 1000;
      const lastModified = new Date(modifiedAt).toUTCString();
      const compressible = COMPRESSIBLE.has(path.extname(file));
      const rangeHeader = request.headers.range;
      // A range is always of the file as it is stored; a whole text file goes out compressed.
      const encoding =
        compressible && rangeHeader === undefined
          ? preferredEncoding(request.headers['accept-encoding'])
          : null;
      const etag = encoding === null ? `"${validator}"` : `"${validator}-${encoding}"`;
      const headers: Record<string, string | number> = {
        'Content-Type': type,
        'Accept-Ranges': 'bytes',
        'Cache-Control': CONTENT_HASHED.test(path.basename(file)) ? FOREVER : ALWAYS_CHECK,
        ETag: etag,
        'Last-Modified': lastModified,
      };
      if (compressible) headers.Vary = 'Accept-Encoding';

      const precondition = preconditions(request, etag, modifiedAt);
      if (precondition === 'failed') {
        refuse(412);
        return;
      }
      if (precondition === 'not modified') {
        response.writeHead(304, headers).end();
        report(file, 304);
        return;
      }
      const ifRange = request.headers['if-range'];
      const range = rangeStillCurrent(
        typeof ifRange === 'string' ? ifRange : undefined,
        `"${validator}"`,
        modifiedAt,
      )
        ? parseByteRange(rangeHeader, size)
        : null;
      if (range === 'unsatisfiable') {
        refuse(416, { 'Content-Range': contentRange(null, size) });
        return;
      }
      const head = request.method === 'HEAD';
      if (encoding !== null) {
        const body = await compressed(opened, encoding);
        headers['Content-Encoding'] = encoding;
        headers['Content-Length'] = body.length;
        response.writeHead(200, headers);
        response.end(head ? undefined : body);
        report(file, 200, head ? 0 : body.length, null, encoding);
        return;
      }
      const status = range === null ? 200 : 206;
      const { start, end } = range ?? { start: 0, end: size - 1 };
      if (range !== null) headers['Content-Range'] = contentRange(range, size);
      headers['Content-Length'] = end - start + 1;
      response.writeHead(status, headers);
      if (head || size === 0) {
        response.end();
        report(file, status, 0, range);
        return;
      }
      if (fault !== undefined && fault.kind !== 'cut short') {
        const last = Math.min(end, fault.bytes - 1);
        const afterwards = () => {
          if (fault.kind === 'drop') response.destroy();
        };
        if (last < start) {
          afterwards();
          return;
        }
        const partial = opened.handle.createReadStream({ start, end: last });
        handedOver = true;
        response.on('close', () => partial.destroy());
        partial.on('end', afterwards);
        partial.pipe(response, { end: false });
        return;
      }
      // Counts what was actually read out to the client: a media element often drops a stream
      // early, and then the file is closed at once.
      const body = opened.handle.createReadStream({ start, end });
      handedOver = true;
      let sent = 0;
      body.on('data', (chunk: Buffer) => (sent += chunk.length));
      pipeline(body, response, () => report(file, status, sent, range));
    } finally {
      if (!handedOver) await opened.handle.close();
    }
  };

  // A request that fails is answered with an error; it never takes the server down.
  const server: Server = createServer((request, response) => {
    answer(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
      onResponse?.({
        urlPath: request.url ?? '',
        file: null,
        status: 500,
        bytes: 0,
        range: null,
        encoding: null,
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(port, host, resolve));
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${actualPort}`,
    missing,
    faults,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The file that answers `urlPath`, opened: a folder's index page, and the app page for a route
 * (a path without an extension) that names no file. Null when there is none, including a path or
 * link that leads outside the served folder and a file that went away meanwhile.
 */
async function openServed(root: string, urlPath: string): Promise<OpenFile | null> {
  const realRoot = await fs.realpath(root).catch(() => null);
  if (realRoot === null || urlPath.includes('\0')) return null;
  const asked = path.join(realRoot, path.normalize(urlPath));
  const found =
    (await openInside(realRoot, asked)) ??
    (await openInside(realRoot, path.join(asked, 'index.html')));
  if (found !== null || path.extname(urlPath) !== '') return found;
  return openInside(realRoot, path.join(realRoot, 'index.html'));
}

/** `file` opened when it is a regular file whose real path lies inside `realRoot`. */
async function openInside(realRoot: string, file: string): Promise<OpenFile | null> {
  const real = await fs.realpath(file).catch(() => null);
  if (real === null || !real.startsWith(realRoot + path.sep)) return null;
  const handle = await fs.open(real, 'r').catch(() => null);
  if (handle === null) return null;
  const stat = await handle.stat().catch(() => null);
  if (stat === null || !stat.isFile()) {
    await handle.close();
    return null;
  }
  return { file: real, handle, stat };
}

/** The entity tags of an If-Match or If-None-Match list, `*` as itself; weak ones keep `W/`. */
function entityTags(list: string): string[] {
  if (list.trim() === '*') return ['*'];
  return [...list.matchAll(/(?:W\/)?"[^"]*"/g)].map(([tag]) => tag);
}

/**
 * The request's preconditions on the file, evaluated in the order RFC 9110 (section 13.2.2)
 * gives for GET and HEAD: If-Match (strong comparison), else If-Unmodified-Since, both failing
 * with 412; then If-None-Match (weak comparison), else If-Modified-Since, a copy that is
 * current answered with 304. A date that is not an HTTP date is ignored.
 */
function preconditions(
  request: IncomingMessage,
  etag: string,
  modifiedAt: number,
): 'proceed' | 'not modified' | 'failed' {
  const { headers } = request;
  if (headers['if-match'] !== undefined) {
    const tags = entityTags(headers['if-match']);
    if (!tags.includes('*') && !tags.includes(etag)) return 'failed';
  } else {
    const since = parseHttpDate(headers['if-unmodified-since']);
    if (since !== null && modifiedAt > since) return 'failed';
  }
  if (headers['if-none-match'] !== undefined) {
    const tags = entityTags(headers['if-none-match']).map((tag) => tag.replace(/^W\//, ''));
    if (tags.includes('*') || tags.includes(etag)) return 'not modified';
  } else {
    const since = parseHttpDate(headers['if-modified-since']);
    if (since !== null && modifiedAt <= since) return 'not modified';
  }
  return 'proceed';
}

/**
 * Whether a range may be sent: no If-Range, or one naming the file as it is now, by its strong
 * entity tag or by exactly its modification date. Otherwise the whole file goes out.
 */
function rangeStillCurrent(ifRange: string | undefined, etag: string, modifiedAt: number): boolean {
  if (ifRange === undefined) return true;
  if (ifRange.startsWith('"') || ifRange.startsWith('W/')) return ifRange === etag;
  return parseHttpDate(ifRange) === modifiedAt;
}

/**
 * The coding the client prefers among brotli, gzip and none, by the weights of its
 * Accept-Encoding (`q`, in any case; `*` for codings it does not name). Brotli wins a tie with
 * gzip, and a compressed form a tie with none.
 */
export function preferredEncoding(acceptEncoding: string | undefined): ContentEncoding | null {
  if (acceptEncoding === undefined) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim());
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const q = /^q\s*=\s*(.*)$/i.exec(param);
      if (q === null) continue;
      weight = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(q[1]!) ? Number(q[1]) : NaN;
    }
    // A weight that is not one is no statement about the coding.
    if (!Number.isNaN(weight)) weights.set(name.toLowerCase(), weight);
  }
  const weightOf = (coding: string) => weights.get(coding) ?? weights.get('*') ?? 0;
  // Sent as it is, a body is always acceptable; it is preferred only when named with more weight.
  const identity = weights.get('identity') ?? 0;
  const best = weightOf('br') >= weightOf('gzip') ? 'br' : 'gzip';
  return weightOf(best) > 0 && weightOf(best) >= identity ? best : null;
}

const compress = {
  br: promisify(brotliCompress),
  gzip: promisify(gzip),
};

/** Compressed bodies by file, made once per version of the file and shared by every server. */
const compressedBodies = new Map<string, Promise<Buffer>>();

function compressed({ file, handle, stat }: OpenFile, encoding: ContentEncoding): Promise<Buffer> {
  const key = `${encoding} ${stat.size} ${stat.mtimeMs} ${file}`;
  let body = compressedBodies.get(key);
  if (body === undefined) {
    body = handle.readFile().then((raw) =>
      encoding === 'br'
        ? compress.br(raw, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: 9,
              [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : compress.gzip(raw, { level: 9 }),
    );
    compressedBodies.set(key, body);
    // A failed read is tried afresh next time.
    body.catch(() => compressedBodies.delete(key));
  }
  return body;
}

/** The decoded path of a request's URL, or null when it is not validly encoded. */
function requestPath(url: string | undefined): string | null {
  try {
    return decodeURIComponent(new URL(url ?? '/', 'http://localhost').pathname);
  } catch {
    return null;
  }
}
