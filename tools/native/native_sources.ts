// Reads what the native builds of an installed Expo module will compile: the patch the project
// keeps for it, the blocks of its sources, and the decisions Expo's autolinking makes between a
// module's sources and its prebuilt library (Android) or XCFramework (iOS).
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '../..');

/** One hunk of a unified diff: the lines it replaces and the lines it leaves, with context. */
export type Hunk = { file: string; header: string; before: string; after: string };

export function parsePatch(text: string): Hunk[] {
  const hunks: Hunk[] = [];
  let file = '';
  let current: { header: string; before: string[]; after: string[] } | null = null;
  const finish = () => {
    if (current === null) return;
    hunks.push({
      file,
      header: current.header,
      before: current.before.join('\n'),
      after: current.after.join('\n'),
    });
    current = null;
  };
  for (const line of text.split('\n')) {
    const diff = /^diff --git a\/\S+ b\/(\S+)$/.exec(line);
    if (diff) {
      finish();
      file = diff[1]!;
    } else if (line.startsWith('@@')) {
      finish();
      current = { header: line, before: [], after: [] };
    } else if (current !== null) {
      if (line.startsWith('+')) current.after.push(line.slice(1));
      else if (line.startsWith('-')) current.before.push(line.slice(1));
      else if (line.startsWith(' ') || line === '') {
        current.before.push(line.slice(1));
        current.after.push(line.slice(1));
      }
    }
  }
  finish();
  // The diff's last line ends the file with an empty context line that is no part of a hunk.
  return hunks.map((hunk) => ({
    ...hunk,
    before: hunk.before.replace(/\n$/, ''),
    after: hunk.after.replace(/\n$/, ''),
  }));
}

/** From `marker` to the brace that closes the first block opened after it, or null. */
export function blockAfter(source: string, marker: string): string | null {
  const start = source.indexOf(marker);
  if (start < 0) return null;
  const open = source.indexOf('{', start);
  if (open < 0) return null;
  let depth = 0;
  for (let index = open; index < source.length; index += 1) {
    if (source[index] === '{') depth += 1;
    if (source[index] === '}') depth -= 1;
    if (depth === 0) return source.slice(start, index + 1);
  }
  return null;
}

/** Each needle must follow the one before it; says where the order first breaks. */
export function orderProblem(text: string, needles: string[]): string | null {
  let from = 0;
  for (const [index, needle] of needles.entries()) {
    const at = text.indexOf(needle, from);
    if (at < 0) {
      return index === 0
        ? `"${needle}" missing`
        : `"${needle}" missing after "${needles[index - 1]}"`;
    }
    from = at + needle.length;
  }
  return null;
}

export type AutolinkingPlatform = 'android' | 'apple';

export type AndroidProject = {
  name: string;
  sourceDir: string;
  publication?: { repository: string; version: string };
  shouldUsePublicationScriptPath?: string;
};

export type ResolvedModule = {
  packageName: string;
  packageVersion: string;
  projects?: AndroidProject[];
  pods?: { podName: string; podspecDir: string }[];
};

export type Resolved = {
  configuration?: { buildFromSource?: string[] };
  modules: ResolvedModule[];
};

/**
 * Expo's autolinking as the native builds ask it: the Gradle settings plugin and the Podfile both
 * run this command and read its JSON. Gradle runs it in `android/`, CocoaPods in `ios/`; either
 * way it reads the app's package.json, the first one up from there, which is the root's.
 */
export function resolveAutolinking(platform: AutolinkingPlatform, root = ROOT): Resolved {
  const output = execFileSync(
    process.execPath,
    [
      '--no-warnings',
      '--eval',
      "require('expo/bin/autolinking')",
      'expo-modules-autolinking',
      'resolve',
      '--platform',
      platform,
      '--json',
    ],
    { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return JSON.parse(output) as Resolved;
}

type Exists = (file: string) => boolean;
const isDirectory: Exists = (file) => existsSync(file) && statSync(file).isDirectory();

/**
 * Why the Gradle settings plugin would link a project's prebuilt library instead of compiling its
 * sources, or null when it compiles them. Its rule: a project with a publication uses it unless a
 * `buildFromSource` entry, a regular expression, matches the project's whole name, the
 * publication's repository folder is missing, or the project's own script says otherwise.
 */
export function androidPrebuiltReason(
  project: AndroidProject,
  buildFromSource: string[],
  directoryExists: Exists = isDirectory,
): string | null {
  const { publication } = project;
  if (!publication) return null;
  if (buildFromSource.some((pattern) => new RegExp(`^(?:${pattern})$`).test(project.name))) {
    return null;
  }
  const repository = publication.repository;
  if (
    repository !== 'mavenLocal' &&
    !directoryExists(path.join(project.sourceDir, '..', repository))
  ) {
    return null;
  }
  const named = `expo.autolinking.android.buildFromSource (${JSON.stringify(buildFromSource)}) does not name it`;
  if (project.shouldUsePublicationScriptPath) {
    return `its script ${project.shouldUsePublicationScriptPath} decides, and ${named}`;
  }
  return `the Android project "${project.name}" would link its prebuilt library ${publication.version} from ${repository}: ${named}`;
}

/**
 * The XCFramework archive CocoaPods would link instead of compiling a pod's sources, or null when
 * it compiles them. SDK 58's Podfile turns precompiled modules on unless the build properties
 * turn them off, so this assumes they are on. A pod is compiled when a `buildFromSource` entry
 * (anchored at both ends) matches its pod or package name; otherwise its archive is looked for,
 * for either build flavour, under EXPO_PRECOMPILED_MODULES_PATH or the app's
 * `packages/precompile/.build`, and in the package's own `prebuilds/`.
 */
export function iosPrebuiltArchive(
  pod: { podName: string; packageName: string; packageDir: string; productName: string },
  buildFromSource: string[],
  fileExists: Exists = existsSync,
  root = ROOT,
): string | null {
  const patterns = buildFromSource.map((pattern) => new RegExp(`^${pattern}$`));
  if (patterns.some((re) => re.test(pod.podName) || re.test(pod.packageName))) return null;
  const base =
    process.env.EXPO_PRECOMPILED_MODULES_PATH ??
    path.join(root, 'packages', 'precompile', '.build');
  const outputs = [
    path.join(base, pod.packageName, 'output'),
    path.join(pod.packageDir, 'prebuilds', 'output'),
  ];
  const archives = outputs.flatMap((output) =>
    ['debug', 'release'].map((flavor) =>
      path.join(output, flavor, 'xcframeworks', `${pod.productName}.tar.gz`),
    ),
  );
  return archives.find((archive) => fileExists(archive)) ?? null;
}
