import { createReadStream, promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import path from 'node:path';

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

/** One answered request, as the server saw it. */
export interface ServedResponse {
  urlPath: string;
  /** The file that answered, or null for an error (400, 403, 404). */
  file: string | null;
  status: number;
  /** Body bytes sent (the range's length for a 206, 0 for a 304 or HEAD). */
  bytes: number;
  /** The range asked for, when there was one. */
  range: { start: number; end: number } | null;
}

export interface StaticServer {
  url: string;
  /** Paths (or path fragments) answered with 404 as if the file were missing. */
  missing: Set<string>;
  close(): Promise<void>;
}

/**
 * Serves an exported web build on loopback, with byte ranges (media elements stream with them)
 * and unknown paths falling back to the app page, as a static host would.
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
  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    const urlPath = requestPath(request.url);
    if (urlPath === null) {
      response.writeHead(400).end();
      onResponse?.({ urlPath: request.url ?? '', file: null, status: 400, bytes: 0, range: null });
      return;
    }
    const report = (
      file: string | null,
      status: number,
      bytes: number,
      range: ServedResponse['range'] = null,
    ) => onResponse?.({ urlPath, file, status, bytes, range });
    // Counts what was actually read out to the client: a media element often drops a stream early.
    const stream = (
      file: string,
      status: number,
      body: ReturnType<typeof createReadStream>,
      range: ServedResponse['range'],
    ) => {
      let sent = 0;
      body.on('data', (chunk) => (sent += chunk.length));
      response.on('close', () => report(file, status, sent, range));
      body.pipe(response);
    };
    if ([...missing].some((fragment) => urlPath.includes(fragment))) {
      response.writeHead(404).end();
      report(null, 404, 0);
      return;
    }
    let file = path.join(root, path.normalize(urlPath));
    if (!file.startsWith(root)) {
      response.writeHead(403).end();
      report(null, 403, 0);
      return;
    }
    let stat = await fs.stat(file).catch(() => null);
    if (stat?.isDirectory()) {
      file = path.join(file, 'index.html');
      stat = await fs.stat(file).catch(() => null);
    }
    if (!stat) {
      if (path.extname(urlPath)) {
        response.writeHead(404).end();
        report(null, 404, 0);
        return;
      }
      file = path.join(root, 'index.html');
      stat = await fs.stat(file);
    }
    const headers: Record<string, string | number> = {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-cache',
      // Lets a revalidation (no-cache above, or a service worker's precache) end in a 304.
      ETag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
    };
    if (request.headers['if-none-match'] === headers.ETag) {
      response.writeHead(304, headers).end();
      report(file, 304, 0);
      return;
    }
    const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
    if (range && (range[1] || range[2])) {
      const start = range[1] ? Number(range[1]) : Math.max(0, stat.size - Number(range[2]));
      const end = range[1] && range[2] ? Math.min(Number(range[2]), stat.size - 1) : stat.size - 1;
      if (start >= stat.size || start > end) {
        response.writeHead(416, { 'Content-Range': `bytes */${stat.size}` }).end();
        report(file, 416, 0);
        return;
      }
      headers['Content-Range'] = `bytes ${start}-${end}/${stat.size}`;
      headers['Content-Length'] = end - start + 1;
      response.writeHead(206, headers);
      stream(file, 206, createReadStream(file, { start, end }), { start, end });
      return;
    }
    headers['Content-Length'] = stat.size;
    response.writeHead(200, headers);
    if (request.method === 'HEAD') {
      response.end();
      report(file, 200, 0);
    } else {
      stream(file, 200, createReadStream(file), null);
    }
  };
  // A request that fails is answered with an error; it never takes the server down.
  const server: Server = createServer((request, response) => {
    answer(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(port, host, resolve));
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${actualPort}`,
    missing,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The decoded path of a request's URL, or null when it is not validly encoded. */
function requestPath(url: string | undefined): string | null {
  try {
    return decodeURIComponent(new URL(url ?? '/', 'http://localhost').pathname);
  } catch {
    return null;
  }
}
