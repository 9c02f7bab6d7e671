// Checks the Android permissions the app asks for: runs `expo prebuild` in a temporary copy of
// the project and compares what the manifests give with tools/android/expected_permissions.json.
// It also checks the other release settings of both native projects: arm64-v8a only, the dark
// launch screen, no backup, a version code and build number, the themed icon's monochrome layer,
// no microphone text, background audio and the dark interface style on iOS.
//
// Seen: the app's generated main and debug manifests (with app.json's blockedPermissions as
// removal markers) and the manifests of every autolinked native module in node_modules. Not
// seen: manifests inside prebuilt Maven libraries (react-android, AndroidX Media3 and the
// like), which only Gradle's manifest merger reads. On a machine with the Android SDK,
// `./gradlew :app:processReleaseMainManifest` gives the final list.
import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const EXPECTED = path.join(__dirname, 'expected_permissions.json');

interface Declared {
  granted: Set<string>;
  removed: Set<string>;
}

function permissionsIn(xml: string): Declared {
  const granted = new Set<string>();
  const removed = new Set<string>();
  for (const match of xml.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)) {
    const attributes = match[1]!;
    const name = /android:name="([^"]+)"/.exec(attributes)?.[1];
    if (name === undefined) continue;
    if (/tools:node="remove"/.test(attributes)) removed.add(name);
    else granted.add(name);
  }
  return { granted, removed };
}

function run(command: string, args: string[], cwd: string): string {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    maxBuffer: 64 * 2 ** 20,
  });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}${result.stderr}`);
  }
  return result.stdout;
}

/** The project's files (tracked and new, not ignored), copied with node_modules linked in. */
async function copyProject(to: string): Promise<void> {
  const listed = run('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], ROOT);
  for (const file of listed.split('\0').filter(Boolean)) {
    const source = path.join(ROOT, file);
    const stat = await fs.stat(source).catch(() => null);
    if (!stat?.isFile()) continue;
    await fs.mkdir(path.dirname(path.join(to, file)), { recursive: true });
    await fs.copyFile(source, path.join(to, file));
  }
  await fs.symlink(path.join(ROOT, 'node_modules'), path.join(to, 'node_modules'), 'dir');
}

/** Manifests of the native modules autolinking would build into the app. */
async function libraryManifests(project: string): Promise<Map<string, string>> {
  const resolved = JSON.parse(
    run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], project),
  ) as { modules: { packageName: string; projects: { sourceDir: string }[] }[] };
  const manifests = new Map<string, string>();
  for (const module of resolved.modules) {
    for (const [index, { sourceDir }] of module.projects.entries()) {
      const xml = await fs
        .readFile(path.join(sourceDir, 'src/main/AndroidManifest.xml'), 'utf8')
        .catch(() => null);
      // A module may build several projects, each with its own manifest: keep every one.
      const name = index === 0 ? module.packageName : `${module.packageName} (${index + 1})`;
      if (xml !== null) manifests.set(name, xml);
    }
  }
  return manifests;
}

function diff(label: string, actual: Set<string>, expected: Set<string>): string[] {
  const lines: string[] = [];
  for (const name of [...actual].sort()) {
    if (!expected.has(name)) lines.push(`  ${label}: unexpected ${name}`);
  }
  for (const name of [...expected].sort()) {
    if (!actual.has(name)) lines.push(`  ${label}: missing    ${name}`);
  }
  return lines;
}

const PAGE_COLOUR = '#1c1b1f';

/** The other release settings the native projects must carry, as lines describing each miss. */
async function releaseSettingProblems(work: string): Promise<string[]> {
  const read = (file: string) => fs.readFile(path.join(work, file), 'utf8').catch(() => '');
  const problems: string[] = [];
  const expect = (ok: boolean, problem: string) => {
    if (!ok) problems.push(`  ${problem}`);
  };
  const gradle = await read('android/gradle.properties');
  expect(
    /^reactNativeArchitectures=arm64-v8a$/m.test(gradle),
    'Android builds for other architectures than arm64-v8a',
  );
  const colours = await read('android/app/src/main/res/values/colors.xml');
  expect(
    colours.toLowerCase().includes(`<color name="splashscreen_background">${PAGE_COLOUR}</color>`),
    `Android's launch screen is not the page colour ${PAGE_COLOUR}`,
  );
  const manifest = await read('android/app/src/main/AndroidManifest.xml');
  expect(
    /<application\b[^>]*android:allowBackup="false"/.test(manifest),
    'Android backs the app up (it stores nothing: allowBackup should be off)',
  );
  // Store builds need their build numbers set in the app's own settings (prebuild would
  // otherwise quietly write 1 every time), and carried into both native projects.
  const { expo } = JSON.parse(await read('app.json')) as {
    expo: { android?: { versionCode?: unknown }; ios?: { buildNumber?: unknown } };
  };
  const versionCode = expo.android?.versionCode;
  const buildNumber = expo.ios?.buildNumber;
  const buildGradle = await read('android/app/build.gradle');
  expect(
    Number.isInteger(versionCode) &&
      new RegExp(`^\\s*versionCode ${String(versionCode)}$`, 'm').test(buildGradle),
    'app.json sets no android.versionCode, or the Android project does not carry it',
  );
  const launcher = await read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
  expect(
    /<monochrome\b[^>]*@mipmap\/ic_launcher_monochrome/.test(launcher),
    "Android's adaptive icon has no monochrome layer for themed icons",
  );
  const iosDir = (await fs.readdir(path.join(work, 'ios')).catch(() => [] as string[])).find(
    (name) => !name.includes('.') && name !== 'Pods',
  );
  const plist = iosDir ? await read(`ios/${iosDir}/Info.plist`) : '';
  expect(plist !== '', 'no iOS Info.plist was generated');
  expect(!plist.includes('NSMicrophoneUsageDescription'), 'iOS asks for the microphone');
  expect(
    /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>audio<\/string>/.test(plist),
    'iOS does not declare background audio',
  );
  expect(
    typeof buildNumber === 'string' &&
      new RegExp(
        `<key>CFBundleVersion</key>\\s*<string>${escapeRegExp(buildNumber)}</string>`,
      ).test(plist),
    'app.json sets no ios.buildNumber, or the iOS project does not carry it',
  );
  expect(
    /<key>UIUserInterfaceStyle<\/key>\s*<string>Dark<\/string>/.test(plist),
    'iOS is not set to the dark interface style',
  );
  return problems;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

async function main() {
  const expected = JSON.parse(await fs.readFile(EXPECTED, 'utf8')) as {
    release: string[];
    debugOnly: string[];
  };
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'calmora-permissions-'));
  try {
    await copyProject(work);
    run('npx', ['expo', 'prebuild', '--no-install'], work);
    const app = path.join(work, 'android/app/src');
    const main = permissionsIn(
      await fs.readFile(path.join(app, 'main/AndroidManifest.xml'), 'utf8'),
    );
    const debugXml = await fs.readFile(path.join(app, 'debug/AndroidManifest.xml'), 'utf8');
    const debug = permissionsIn(debugXml);

    const release = new Set(main.granted);
    const sources = new Map<string, string[]>();
    for (const name of main.granted) sources.set(name, ['app']);
    for (const [library, xml] of await libraryManifests(work)) {
      for (const name of permissionsIn(xml).granted) {
        sources.set(name, [...(sources.get(name) ?? []), library]);
        // The main manifest's removal markers apply to the libraries merged under it.
        if (!main.removed.has(name)) release.add(name);
      }
    }
    // The debug manifest ranks above the main one: its own declarations survive the markers.
    const debugOnly = new Set([...debug.granted].filter((name) => !release.has(name)));

    console.log('Release permissions (app and autolinked module manifests):');
    for (const name of [...release].sort()) {
      console.log(`  ${name}  (from ${sources.get(name)?.join(', ') ?? 'app'})`);
    }
    console.log('Removed by blockedPermissions:', [...main.removed].sort().join(', ') || 'none');
    console.log('Debug build only:', [...debugOnly].sort().join(', ') || 'none');
    console.log(
      'Not seen: manifests inside prebuilt Maven libraries (see the top of this script).',
    );

    const problems = [
      ...diff('release', release, new Set(expected.release)),
      ...diff('debug', debugOnly, new Set(expected.debugOnly)),
      ...(await releaseSettingProblems(work)),
    ];
    if (problems.length > 0) {
      console.error(`\nThe release configuration differs from what is expected:`);
      for (const line of problems) console.error(line);
      process.exit(1);
    }
    console.log(`\nAs expected (${path.relative(ROOT, EXPECTED)}).`);
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
