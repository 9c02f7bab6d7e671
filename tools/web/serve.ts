// Serves the exported web build to this machine and the local network, and says where.
import { networkInterfaces } from 'node:os';
import path from 'node:path';

import { serveDirectory } from './static_server';

async function main() {
  const root = path.resolve(process.argv[2] ?? 'dist');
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
  const stop = () => server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
