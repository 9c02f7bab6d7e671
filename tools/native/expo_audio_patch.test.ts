// The audio-session rules live in the project's patch of expo-audio's native sources. These checks
// read the installed library, so an install that lost the patch, a new library version, or a
// native build that would link the library's prebuilt binaries instead of its sources fails here.
import { readdirSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';

import {
  androidPrebuiltReason,
  blockAfter,
  iosPrebuiltArchive,
  orderProblem,
  parsePatch,
  resolveAutolinking,
  ROOT,
  type AndroidProject,
} from './native_sources';

const PACKAGE = 'expo-audio';
const PACKAGE_DIR = path.join(ROOT, 'node_modules', PACKAGE);
const KOTLIN = `node_modules/${PACKAGE}/android/src/main/java/expo/modules/audio/AudioModule.kt`;
const SWIFT = `node_modules/${PACKAGE}/ios/AudioModule.swift`;

const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));
const installedVersion: string = readJson(path.join(PACKAGE_DIR, 'package.json')).version;
const appPackage = readJson(path.join(ROOT, 'package.json'));
const patchFile = path.join(ROOT, 'patches', `${PACKAGE}+${installedVersion}.patch`);

type Rule = {
  rule: string;
  file: string;
  /** Where the rule lives: the block that follows this text. */
  block: string;
  /** A block inside it that the rule leaves out (another mode's branch). */
  except?: string;
  present?: string[];
  absent?: string[];
  /** Texts that must come in this order. */
  order?: string[];
};

const RULES: Rule[] = [
  {
    rule: 'Android: a duck request goes on at full volume, focus kept',
    file: KOTLIN,
    block: 'AudioManager.AUDIOFOCUS_LOSS_TRANSIENT_CAN_DUCK ->',
    except: 'if (interruptionMode == InterruptionMode.DUCK_OTHERS)',
    absent: ['pause()', 'isPaused = true', 'focusAcquired = false', 'setVolume('],
  },
  {
    rule: 'Android: the focus request carries usage media and content type music',
    file: KOTLIN,
    block: 'private fun requestAudioFocus()',
    order: [
      'AudioAttributes.Builder()',
      '.setUsage(AudioAttributes.USAGE_MEDIA)',
      '.setContentType(AudioAttributes.CONTENT_TYPE_MUSIC)',
      '.build()',
    ],
  },
  {
    rule: 'iOS: a play activates the session first; a failure is a status error and plays nothing',
    file: SWIFT,
    block: 'Function("play") { player in',
    order: [
      'try self.activateSession(for: player)',
      '} catch {',
      'player.updateStatus(with: ["error":',
      'return',
      'player.play(at: rate)',
    ],
  },
  {
    rule: 'iOS: the activation waits for the session and passes its failure on',
    file: SWIFT,
    block: 'private func activateSession(for player: AudioPlayer) throws',
    present: ['try sessionQueue.sync', 'setActive(true', 'throw error'],
    absent: ['sessionQueue.async'],
  },
];

describe('the expo-audio patch', () => {
  it('is made for the exact version package.json pins and npm installed, and applied on install', () => {
    const patches = readdirSync(path.join(ROOT, 'patches')).filter((name) =>
      name.startsWith(`${PACKAGE}+`),
    );
    expect(patches).toEqual([path.basename(patchFile)]);
    expect(appPackage.dependencies[PACKAGE]).toBe(installedVersion);
    // Without the flag, a patch that no longer applies only warns outside CI.
    expect(appPackage.scripts.postinstall).toBe('patch-package --error-on-fail');
  });

  it('is in the installed sources, every hunk of it', () => {
    const hunks = parsePatch(readFileSync(patchFile, 'utf8'));
    expect([...new Set(hunks.map((hunk) => hunk.file))]).toEqual([KOTLIN, SWIFT]);
    const problems = hunks.flatMap((hunk, index) => {
      const installed = readFileSync(path.join(ROOT, hunk.file), 'utf8');
      const where = `hunk ${index + 1} of the patch (${hunk.file}, ${hunk.header})`;
      return [
        ...(installed.includes(hunk.after) ? [] : [`${where} is not in the installed file`]),
        ...(installed.includes(hunk.before)
          ? [`${where}: the lines it replaces are still there`]
          : []),
      ];
    });
    expect(problems).toEqual([]);
  });

  it.each(RULES)('leaves the rule in the installed sources: $rule', (rule) => {
    const source = readFileSync(path.join(ROOT, rule.file), 'utf8');
    const found = blockAfter(source, rule.block);
    const block =
      found === null ? '' : found.replace(blockAfter(found, rule.except ?? '\0') ?? '', '');
    const problems = [
      found === null ? 'the block is missing' : null,
      ...(rule.present ?? []).map((text) => (block.includes(text) ? null : `"${text}" missing`)),
      ...(rule.absent ?? []).map((text) => (block.includes(text) ? `"${text}" found` : null)),
      rule.order ? orderProblem(block, rule.order) : null,
    ];
    expect(
      problems
        .filter((problem) => problem !== null)
        .map((p) => `${p} in "${rule.block}" (${rule.file})`),
    ).toEqual([]);
  });
});

describe('the native builds compile the installed sources', () => {
  it('on Android: autolinking, asked as the Gradle plugin asks it, builds expo-audio from them', () => {
    const resolved = resolveAutolinking('android');
    const audio = resolved.modules.find((module) => module.packageName === PACKAGE);
    expect(audio?.packageVersion).toBe(installedVersion);
    const projects = audio?.projects ?? [];
    expect(projects.map((project) => realpathSync(project.sourceDir))).toEqual([
      realpathSync(path.join(PACKAGE_DIR, 'android')),
    ]);
    const buildFromSource = resolved.configuration?.buildFromSource ?? [];
    expect(projects.map((project) => androidPrebuiltReason(project, buildFromSource))).toEqual([
      null,
    ]);
  });

  it('on iOS: autolinking, asked as the Podfile asks it, compiles the pod from them', () => {
    const resolved = resolveAutolinking('apple');
    const pods = resolved.modules.find((module) => module.packageName === PACKAGE)?.pods ?? [];
    expect(pods.map((pod) => realpathSync(pod.podspecDir))).toEqual([
      realpathSync(path.join(PACKAGE_DIR, 'ios')),
    ]);
    const products: { name: string; podName: string }[] =
      readJson(path.join(PACKAGE_DIR, 'spm.config.json')).products ?? [];
    const buildFromSource = resolved.configuration?.buildFromSource ?? [];
    const linked = pods.map(({ podName }) => {
      const productName = products.find((product) => product.podName === podName)?.name ?? podName;
      const archive = iosPrebuiltArchive(
        { podName, packageName: PACKAGE, packageDir: PACKAGE_DIR, productName },
        buildFromSource,
      );
      return (
        archive && `the pod ${podName} would link ${archive}: buildFromSource does not name it`
      );
    });
    expect(linked).toEqual([null]);
  });

  const PROJECT: AndroidProject = {
    name: PACKAGE,
    sourceDir: '/app/node_modules/expo-audio/android',
    publication: { repository: 'local-maven-repo', version: installedVersion },
  };
  const POD = {
    podName: 'ExpoAudio',
    packageName: PACKAGE,
    packageDir: '/app/x',
    productName: 'ExpoAudio',
  };
  const anyFile = () => true;
  it.each([
    ['no entry', [], true, true],
    ['an entry for another package', ['expo-image'], true, true],
    ['an entry matching only the start of the name', ['expo-aud'], true, true],
    ['the package name', ['expo-audio'], false, false],
    ['a pattern matching the whole package name', ['expo-.*'], false, false],
  ])('reads buildFromSource as autolinking does, with %s', (_label, entries, android, ios) => {
    expect(androidPrebuiltReason(PROJECT, entries, anyFile) !== null).toBe(android);
    expect(iosPrebuiltArchive(POD, entries, anyFile) !== null).toBe(ios);
  });

  it('compiles the sources where no prebuilt binary is shipped', () => {
    expect(androidPrebuiltReason(PROJECT, [], () => false)).toBeNull();
    expect(iosPrebuiltArchive(POD, [], () => false)).toBeNull();
    expect(iosPrebuiltArchive(POD, ['ExpoAudio'], anyFile)).toBeNull();
  });
});
