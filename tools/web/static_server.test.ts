// The local server the browser tests and `npm run web` use: byte ranges as media elements ask
// for them, and requests it cannot answer never taking it down.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { serveDirectory, type StaticServer } from './static_server';

let root: string;
let server: StaticServer;

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'calmora-serve-'));
  writeFileSync(path.join(root, 'index.html'), '<p>app</p>');
  writeFileSync(path.join(root, 'clip.mp3'), '0123456789');
  server = await serveDirectory(root);
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

const get = (urlPath: string, headers: Record<string, string> = {}) =>
  fetch(server.url + urlPath, { headers });

it.each([
  ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
  ['bytes=7-', 206, '789', 'bytes 7-9/10'],
  ['bytes=-3', 206, '789', 'bytes 7-9/10'],
  ['bytes=4-99', 206, '456789', 'bytes 4-9/10'],
  ['bytes=10-', 416, '', 'bytes */10'],
])('answers %s with %i', async (range, status, body, contentRange) => {
  const response = await get('/clip.mp3', { Range: range });
  expect(response.status).toBe(status);
  expect(response.headers.get('content-range')).toBe(contentRange);
  expect(await response.text()).toBe(body);
});

it('answers a badly encoded path with 400 and goes on serving', async () => {
  const response = await get('/%E0%A4%A');
  expect(response.status).toBe(400);
  await response.arrayBuffer();
  const page = await get('/');
  expect(await page.text()).toBe('<p>app</p>');
});

it('falls back to the app page for a route, but not for a missing file', async () => {
  expect(await (await get('/somewhere')).text()).toBe('<p>app</p>');
  expect((await get('/missing.mp3')).status).toBe(404);
});
