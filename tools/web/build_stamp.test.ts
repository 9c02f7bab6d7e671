import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildInputsDigest, forgetBuild, isBuildCurrent, stampBuild } from './build_stamp';

let project: string;
const write = (file: string, text: string) => {
  mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
  writeFileSync(path.join(project, file), text);
};

beforeEach(() => {
  project = mkdtempSync(path.join(os.tmpdir(), 'calmora-stamp-'));
  write('src/main.tsx', 'app');
  write('src/main.test.tsx', 'test');
  write('assets/calmora_images/forest.jpeg', 'picture');
  write('tools/web/build.ts', 'build');
  write('.env', 'SWITCH=1');
  write('package-lock.json', '{}');
  write('e2e/web_app.test.ts', 'browser test');
  write('README.md', 'readme');
});
afterEach(() => rmSync(project, { recursive: true, force: true }));

describe('buildInputsDigest', () => {
  it.each([
    ['an app source', 'src/main.tsx'],
    ['a picture', 'assets/calmora_images/forest.jpeg'],
    ["the build's own code", 'tools/web/build.ts'],
    ['the build settings', '.env'],
    ['the installed versions', 'package-lock.json'],
    ['a new asset', 'assets/calmora_images/night.jpeg'],
  ])('changes with %s', async (_, file) => {
    const before = await buildInputsDigest(project);
    write(file, 'changed');
    expect(await buildInputsDigest(project)).not.toBe(before);
  });

  it.each([
    ['a test', 'src/main.test.tsx'],
    ['a browser test', 'e2e/web_app.test.ts'],
    ['the README', 'README.md'],
  ])('stays with %s changed', async (_, file) => {
    const before = await buildInputsDigest(project);
    write(file, 'changed');
    expect(await buildInputsDigest(project)).toBe(before);
  });
});

describe('isBuildCurrent', () => {
  it('holds only for a finished build of the same inputs that is still there', async () => {
    const out = path.join(project, 'dist');
    write('dist/index.html', 'page');
    write('dist/sw.js', 'worker');
    const digest = await buildInputsDigest(project);
    await forgetBuild(out);
    expect(await isBuildCurrent(out, digest)).toBe(false);
    await stampBuild(out, digest);
    expect(await isBuildCurrent(out, digest)).toBe(true);
    expect(await isBuildCurrent(out, 'other inputs')).toBe(false);
    expect(await isBuildCurrent(path.join(project, 'elsewhere'), digest)).toBe(false);
    unlinkSync(path.join(out, 'index.html'));
    expect(await isBuildCurrent(out, digest)).toBe(false);
    write('dist/index.html', 'page');
    await forgetBuild(out);
    expect(await isBuildCurrent(out, digest)).toBe(false);
  });
});
