import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { TEST_BUILD } from './support/test_build';
import { chromiumExecutable } from '../tools/web/chromium';

/**
 * Finds (or unpacks) Chromium once and builds the web export once for every browser test, into a
 * folder of its own, so the tests never replace the page `npm run web` serves (the build is
 * skipped with E2E_SKIP_BUILD=1). Without a Chromium nothing is built: the browser tests then
 * fail each with the install hint, and every other suite still runs.
 */
export default async function globalSetup() {
  try {
    console.log(`\nBrowser tests run on ${await chromiumExecutable()}`);
  } catch (error) {
    console.warn(`\n${error instanceof Error ? error.message : String(error)}\n`);
    return;
  }
  const root = path.resolve(__dirname, '..');
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(path.join(TEST_BUILD, 'index.html'))) return;
  // Reused when nothing it is built from has changed since the last test run built it.
  execFileSync('npx', ['tsx', 'tools/web/build.ts', '--out', TEST_BUILD, '--unless-current'], {
    cwd: root,
    stdio: 'inherit',
  });
}
