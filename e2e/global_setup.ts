import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromiumExecutable } from '../tools/web/chromium';

/**
 * Finds (or unpacks) Chromium once and builds the web export once for every browser test (the
 * build is skipped with E2E_SKIP_BUILD=1). Without a Chromium nothing is built: the browser
 * tests then fail each with the install hint, and every other suite still runs.
 */
export default async function globalSetup() {
  try {
    console.log(`\nBrowser tests run on ${await chromiumExecutable()}`);
  } catch (error) {
    console.warn(`\n${error instanceof Error ? error.message : String(error)}\n`);
    return;
  }
  const root = path.resolve(__dirname, '..');
  const dist = path.join(root, 'dist');
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(path.join(dist, 'index.html'))) return;
  execFileSync('npm', ['run', '--silent', 'build:web'], { cwd: root, stdio: 'inherit' });
}
