import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { findChromium } from '../tools/web/chromium';

/** Builds the web export once for every browser test (skipped with E2E_SKIP_BUILD=1). */
export default async function globalSetup() {
  // Fail at once, with the install hint, rather than after a build.
  findChromium();
  const root = path.resolve(__dirname, '..');
  const dist = path.join(root, 'dist');
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(path.join(dist, 'index.html'))) return;
  execFileSync('npm', ['run', '--silent', 'build:web'], { cwd: root, stdio: 'inherit' });
}
