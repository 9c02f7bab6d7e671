// The page's inline start script (page_start.js) as the page carries it, minified, and the hash
// by which the content security policy allows it and no other inline script.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { transformSync } from 'esbuild';

export const PAGE_START_SCRIPT = transformSync(
  readFileSync(path.join(__dirname, 'page_start.js'), 'utf8'),
  { minify: true, target: 'es2017', legalComments: 'none' },
).code.trim();

export const PAGE_START_HASH = `'sha256-${createHash('sha256').update(PAGE_START_SCRIPT).digest('base64')}'`;
