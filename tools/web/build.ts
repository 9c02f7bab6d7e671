// Builds the web app into a folder: the Expo export, then the steps that make it ship-ready.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

export interface WebBuildOptions {
  outDir: string;
  /** Leave the page's first frame to the script instead of rendering it at build time. */
  prerender?: boolean;
}

export async function buildWeb({ outDir }: WebBuildOptions): Promise<void> {
  const out = path.resolve(outDir);
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out]);
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, CI: '1' } });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed with status ${result.status}`);
  }
}

function parseArgs(argv: string[]): WebBuildOptions {
  const options: WebBuildOptions = { outDir: 'dist', prerender: true };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--out') options.outDir = argv[++i] ?? options.outDir;
    else if (arg === '--no-prerender') options.prerender = false;
    else throw new Error(`unknown argument ${arg}`);
  }
  return options;
}

if (require.main === module) {
  buildWeb(parseArgs(process.argv.slice(2))).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
