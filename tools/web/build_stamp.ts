// Whether a web build is still current: a digest of everything the build reads (the app's
// sources and assets, the build's own code, the settings and the installed versions), kept beside
// the packages once a build into a folder has finished. Never inside the served folder.
import { createHash } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const STAMPS = path.join(ROOT, 'node_modules', '.cache', 'calmora-web-build');

/** Folders the build reads everything of, and single files it reads. */
const INPUT_FOLDERS = ['src', 'assets', 'tools/web', 'tools/babel', 'patches'];
const INPUT_FILES = [
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  '.env',
];
/** Tests are no input of the build. */
const NOT_INPUT = /\.test\.tsx?$/;

/** A digest of the build's inputs as they are now: every file's path and content. */
export async function buildInputsDigest(root = ROOT): Promise<string> {
  const files: string[] = INPUT_FILES.filter((file) => existsSync(path.join(root, file)));
  for (const folder of INPUT_FOLDERS) {
    const entries = await fs
      .readdir(path.join(root, folder), { withFileTypes: true, recursive: true })
      .catch(() => []);
    for (const entry of entries) {
      if (!entry.isFile() || NOT_INPUT.test(entry.name)) continue;
      files.push(path.relative(root, path.join(entry.parentPath, entry.name)));
    }
  }
  const digest = createHash('sha256');
  for (const file of files.map((name) => name.split(path.sep).join('/')).sort()) {
    digest
      .update(`${file}\0`)
      .update(await fs.readFile(path.join(root, file)))
      .update('\0');
  }
  return digest.digest('hex');
}

function stampFile(outDir: string): string {
  const key = createHash('sha256').update(path.resolve(outDir)).digest('hex').slice(0, 16);
  return path.join(STAMPS, `${key}.json`);
}

/** Whether `outDir` holds a finished build of exactly these inputs. */
export async function isBuildCurrent(outDir: string, digest: string): Promise<boolean> {
  if (!existsSync(path.join(outDir, 'index.html')) || !existsSync(path.join(outDir, 'sw.js'))) {
    return false;
  }
  const stamp = await fs.readFile(stampFile(outDir), 'utf8').catch(() => null);
  if (stamp === null) return false;
  const { out, digest: built } = JSON.parse(stamp) as { out: string; digest: string };
  return out === path.resolve(outDir) && built === digest;
}

/** Forgets `outDir`'s build, as a build into it starts: one cut short is never current. */
export async function forgetBuild(outDir: string): Promise<void> {
  await fs.rm(stampFile(outDir), { force: true });
}

/** Records that `outDir` now holds a finished build of the inputs `digest` was taken of. */
export async function stampBuild(outDir: string, digest: string): Promise<void> {
  await fs.mkdir(STAMPS, { recursive: true });
  await fs.writeFile(
    stampFile(outDir),
    JSON.stringify({ out: path.resolve(outDir), digest }) + '\n',
  );
}
