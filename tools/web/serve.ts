// `npm run web`: builds the web app into a folder (unless that holds a build of exactly the
// current sources already), then serves it to this machine and the local network, and says
// where. One process from start to end, so every way of stopping it reaches the server: Ctrl+C,
// SIGTERM or SIGHUP from whoever sends them, and the end of whatever started it (npm, killed,
// does not pass its signal on through the shell it runs scripts in).
//
// Usage: serve.ts [folder] [--no-build]
import { networkInterfaces } from 'node:os';
import path from 'node:path';

import { buildUnlessCurrent } from './build';
import { serveDirectory } from './static_server';

/** How often the process looks whether the one that started it is still there, in ms. */
const PARENT_CHECK_MS = 500;

async function main() {
  const args = process.argv.slice(2);
  const root = path.resolve(args.find((arg) => !arg.startsWith('--')) ?? 'dist');
  if (!args.includes('--no-build')) await buildUnlessCurrent(root);
  const port = Number(process.env.PORT ?? 8080);
  const server = await serveDirectory(root, { port, host: '0.0.0.0' });
  // PORT=0 takes any free port: the one actually taken is the one to show.
  const taken = new URL(server.url).port;
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((net) => net && net.family === 'IPv4' && !net.internal)
    .map((net) => `http://${net!.address}:${taken}`);
  console.log(`Calmora is being served from ${root}`);
  console.log(`  on this machine:  http://localhost:${taken}`);
  for (const address of lan) console.log(`  on your phone (same Wi-Fi network):  ${address}`);
  console.log('Press Ctrl+C to stop.');

  let stopping = false;
  const stop = (why: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`Stopping (${why}).`);
    server.close().then(() => process.exit(0));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => stop(signal));
  }
  // An orphan is taken over by another process: its parent is no longer the one it started with.
  const parent = process.ppid;
  // Node's timer (the project's types also know the browser's, which returns a number).
  const watch = setInterval(() => {
    if (process.ppid !== parent) stop('the process that started it ended');
  }, PARENT_CHECK_MS) as unknown as NodeJS.Timeout;
  watch.unref();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
