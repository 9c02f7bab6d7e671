// The benchmark: builds the web app (with and without its prerendered first frame), the Android
// bundle, and a blank Expo app of the same SDK, then prints the median of several cold runs of
// each in headless Chromium, ours as a ratio to the blank app. Also written to
// bench/results/latest.json.
import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportedRecordings, writeBarePages } from './bare_pages';
import { writeBlankApp } from './blank_app';
import { LIGHTHOUSE_ROWS, lighthouseFigures } from './lighthouse';
import { measureLongPlay, type LongPlayTarget } from './long_play';
import { KINDS, PRESS_STEPS, launch, measureRun, type RunFigures, type Target } from './measure';
import { PHONE_CONTEXT } from '../tools/web/chromium';

const ROOT = path.resolve(__dirname, '..');
const WORK = path.join(os.tmpdir(), 'calmora-bench');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PRESSES = Number(process.env.BENCH_PRESSES ?? 200);
/**
 * BENCH_QUICK=1 measures the presses only: the app and the two bare pages, without the Android
 * and blank builds, the held presses and Lighthouse.
 */
const QUICK = process.env.BENCH_QUICK === '1';
/** How long the long play lasts (0 for none), and in how many rounds. */
const LONG_S = Number(process.env.BENCH_LONG_S ?? 60);
const LONG_RUNS = Number(process.env.BENCH_LONG_RUNS ?? 3);
const CARDS = ['Forest', 'Night', 'Ocean', 'Waterfall', 'Wind'];
/** How long a finger rests on the button in a press, for the figures timed from its release. */
const HOLD_MS = 80;

function run(label: string, command: string, args: string[], cwd: string): void {
  const started = Date.now();
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
    maxBuffer: 64 * 2 ** 20,
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`${label} failed`);
  }
  console.log(`  built ${label} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

async function totalSize(files: string[]): Promise<number> {
  let sum = 0;
  for (const file of files) sum += (await fs.stat(file)).size;
  return sum;
}

/** The Hermes bytecode bundle and the assets an Android export ships (named by hash only). */
async function androidFigures(dir: string): Promise<RunFigures> {
  const files = await filesUnder(dir);
  const bundles = files.filter((file) => file.endsWith('.hbc'));
  const metadata = JSON.parse(await fs.readFile(path.join(dir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { assets: { path: string; ext: string }[] } };
  };
  const assets = metadata.fileMetadata.android.assets;
  const sizeOf = (list: typeof assets) =>
    totalSize(list.map((asset) => path.join(dir, asset.path)));
  return {
    android_hbc_kb: (await totalSize(bundles)) / 1024,
    android_assets_kb: (await sizeOf(assets)) / 1024,
    android_font_kb: (await sizeOf(assets.filter((asset) => /^(ttf|otf)$/.test(asset.ext)))) / 1024,
  };
}

async function webFiles(dir: string): Promise<RunFigures> {
  const files = await filesUnder(dir);
  const js = files.filter((file) => file.endsWith('.js'));
  const fonts = files.filter((file) => /\.(ttf|otf|woff2?)$/.test(file));
  return {
    web_js_files_kb: (await totalSize(js)) / 1024,
    web_font_files_kb: (await totalSize(fonts)) / 1024,
  };
}

function median(values: number[]): number | null {
  const known = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  if (known.length === 0) return null;
  const middle = Math.floor(known.length / 2);
  return known.length % 2 ? known[middle]! : (known[middle - 1]! + known[middle]!) / 2;
}

/**
 * Each target's medians over RUNS cold runs. The targets take turns within each round, so a
 * machine that slows down or speeds up during the benchmark weighs on all of them alike.
 */
async function medianRuns<T>(
  targets: T[],
  measure: (browser: Awaited<ReturnType<typeof launch>>, target: T) => Promise<RunFigures>,
  rounds = RUNS,
): Promise<RunFigures[]> {
  const runs: RunFigures[][] = targets.map(() => []);
  for (let round = 0; round < rounds; round += 1) {
    for (const [index, target] of targets.entries()) {
      // A fresh browser as well as a fresh context: nothing cached, nothing warmed.
      const browser = await launch();
      try {
        runs[index]!.push(await measure(browser, target));
      } finally {
        await browser.close();
      }
    }
    console.log(`  round ${round + 1} of ${rounds}`);
  }
  return runs.map((targetRuns) => {
    const names = [...new Set(targetRuns.flatMap((figures) => Object.keys(figures)))];
    const figures: RunFigures = {};
    for (const name of names) {
      figures[name] = median(targetRuns.map((figures) => figures[name] ?? NaN));
    }
    return figures;
  });
}

const ROWS: [string, string][] = [
  ...KINDS.flatMap((kind): [string, string][] => [
    [`${kind}_kb`, `${kind} before first press, KB raw`],
    [`${kind}_gz_kb`, `${kind} before first press, KB gzip`],
  ]),
  ['total_kb', 'total before first press, KB raw'],
  ['total_gz_kb', 'total before first press, KB gzip'],
  ['requests', 'requests before first press'],
  ['prefetch_kb', 'recordings fetched ahead before first press, KB'],
  ['fcp_ms', 'first contentful paint, ms'],
  ['ready_ms', 'cards ready (titles, buttons, glyphs), ms'],
  ['first_playing_ms', 'press to playing event, ms'],
  ['first_audible_ms', 'press to audible (output within 20 dB of steady), ms'],
  ['next_playing_ms', 'next press (other row) to playing, ms'],
  ['next_audible_ms', 'next press (other row) to audible, ms'],
  ['replay_playing_ms', 'replay from the stored copy to playing, ms'],
  ['replay_audible_ms', 'replay from the stored copy to audible, ms'],
  ['held_playing_ms', `press held ${HOLD_MS} ms: release to playing, ms`],
  ['held_next_playing_ms', `next press held ${HOLD_MS} ms: release to playing, ms`],
  ['heap_load_mb', 'JS heap after load, MB'],
  ['heap_half_presses_mb', `JS heap after ${PRESSES / 2} presses, MB`],
  ['heap_presses_mb', `JS heap after ${PRESSES} presses, MB`],
  ['long_tasks', 'long tasks during load'],
  ['long_task_ms', 'long task time during load, ms'],
  ['csp_violations', 'CSP violations'],
  ['page_errors', 'page errors'],
  ['off_origin_requests', 'requests off the origin'],
  ['web_js_files_kb', 'web export JS files, KB'],
  ['web_font_files_kb', 'web export font files, KB'],
  ['android_hbc_kb', 'Android Hermes bundle, KB'],
  ['android_assets_kb', 'Android assets, KB'],
  ['android_font_kb', 'Android font assets, KB'],
  ...LIGHTHOUSE_ROWS,
];

function format(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '-';
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

function ratio(ours: number | null | undefined, blank: number | null | undefined): number | null {
  if (ours === null || ours === undefined || blank === null || blank === undefined) return null;
  if (!Number.isFinite(ours) || !Number.isFinite(blank) || blank === 0) return null;
  return ours / blank;
}

/** The press table: each step of each press, in the app and on the two bare pages, with ratios. */
function pressTable(
  calmora: RunFigures,
  loaded: RunFigures,
  madeAtPress: RunFigures,
): { lines: string[]; json: Record<string, unknown> } {
  const header = [
    'press step, ms from the touch',
    'bare loaded',
    'first play',
    '×',
    'replay',
    '×',
    'bare next',
    'next row',
    '×',
    'bare made at press',
  ];
  const json: Record<string, unknown> = {};
  const rows = PRESS_STEPS.map(([step, title]) => {
    const at = (figures: RunFigures, scenario: string) => figures[`${scenario}_${step}_ms`];
    const bareFirst = at(loaded, 'first');
    const bareNext = at(loaded, 'next');
    json[step] = {
      bareLoaded: bareFirst ?? null,
      bareLoadedNext: bareNext ?? null,
      bareMadeAtPress: at(madeAtPress, 'first') ?? null,
      first: at(calmora, 'first') ?? null,
      replay: at(calmora, 'replay') ?? null,
      next: at(calmora, 'next') ?? null,
      firstRatio: ratio(at(calmora, 'first'), bareFirst),
      replayRatio: ratio(at(calmora, 'replay'), bareFirst),
      nextRatio: ratio(at(calmora, 'next'), bareNext),
    };
    return [
      title,
      format(bareFirst),
      format(at(calmora, 'first')),
      format(ratio(at(calmora, 'first'), bareFirst)),
      format(at(calmora, 'replay')),
      format(ratio(at(calmora, 'replay'), bareFirst)),
      format(bareNext),
      format(at(calmora, 'next')),
      format(ratio(at(calmora, 'next'), bareNext)),
      format(at(madeAtPress, 'first')),
    ];
  });
  return { lines: table(header, rows), json };
}

function table(header: string[], rows: string[][]): string[] {
  const widths = header.map((cell, column) =>
    Math.max(cell.length, ...rows.map((row) => row[column]!.length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!),
      )
      .join('  ');
  return [line(header), widths.map((width) => '-'.repeat(width)).join('  '), ...rows.map(line)];
}

async function main() {
  const started = Date.now();
  await fs.mkdir(WORK, { recursive: true });
  const web = path.join(WORK, 'web');
  const webPlain = path.join(WORK, 'web-no-prerender');
  const android = path.join(WORK, 'android');
  const blank = path.join(WORK, 'blank');
  const blankWeb = path.join(blank, 'dist');
  const blankAndroid = path.join(blank, 'dist-android');

  console.log('Building');
  const build = path.join(ROOT, 'tools/web/build.ts');
  run('web', 'npx', ['tsx', build, '--out', web], ROOT);
  const bare = await writeBarePages(WORK, await exportedRecordings(web));
  const exportTo = (platform: string, out: string) => [
    'expo',
    'export',
    '--platform',
    platform,
    '--output-dir',
    out,
  ];
  if (!QUICK) {
    run('web without prerender', 'npx', ['tsx', build, '--out', webPlain, '--no-prerender'], ROOT);
    run('android', 'npx', exportTo('android', android), ROOT);
    await writeBlankApp(blank, ROOT);
    run('blank web', 'npx', exportTo('web', blankWeb), blank);
    run('blank android', 'npx', exportTo('android', blankAndroid), blank);
  }

  console.log('Measuring');
  const bareTarget = (dir: string, label: string): Target => ({
    label,
    dir,
    cards: [],
    press: true,
    presses: 0,
    bare: true,
  });
  const targets: Target[] = [
    { label: 'Calmora', dir: web, cards: CARDS, press: true, presses: PRESSES, replay: true },
    bareTarget(bare.loaded, 'bare, element loaded'),
    bareTarget(bare['made-at-press'], 'bare, element made at the press'),
  ];
  if (!QUICK) {
    targets.push(
      { label: 'held press', dir: web, cards: CARDS, press: true, presses: 0, holdMs: HOLD_MS },
      { label: 'no prerender', dir: webPlain, cards: CARDS, press: false, presses: 0 },
      { label: 'blank', dir: blankWeb, cards: [], press: false, presses: 0 },
    );
  }
  const measured = await medianRuns(targets, measureRun);
  const [ours, loaded, madeAtPress] = measured as [RunFigures, RunFigures, RunFigures];
  const [held, plain, base] = (QUICK ? [{}, {}, {}] : measured.slice(3)) as [
    RunFigures,
    RunFigures,
    RunFigures,
  ];
  Object.assign(ours, {
    held_playing_ms: held.first_playing_ms ?? null,
    held_next_playing_ms: held.next_playing_ms ?? null,
  });

  let long: RunFigures[] = [];
  if (LONG_S > 0) {
    console.log(`Long play: ${LONG_S} s of Ocean from a first press`);
    const longTargets: LongPlayTarget[] = [
      { label: 'Calmora', dir: web, seconds: LONG_S, serviceWorkers: 'allow' },
      { label: 'Calmora, worker blocked', dir: web, seconds: LONG_S, serviceWorkers: 'block' },
      {
        label: 'bare, element loaded',
        dir: bare.loaded,
        seconds: LONG_S,
        serviceWorkers: 'block',
        bare: true,
      },
    ];
    long = await medianRuns(longTargets, measureLongPlay, LONG_RUNS);
  }

  if (!QUICK) {
    Object.assign(ours, await webFiles(web), await androidFigures(android));
    console.log('Lighthouse (mobile, simulated throttling), median of 3 runs');
    Object.assign(ours, await lighthouseFigures(web, 3));
    Object.assign(plain, await webFiles(webPlain));
    Object.assign(base, await webFiles(blankWeb), await androidFigures(blankAndroid));
  }

  const { width, height } = PHONE_CONTEXT.viewport;
  console.log('');
  console.log(`Medians of ${RUNS} cold runs, phone viewport ${width}x${height}, local server`);
  console.log('');
  console.log(
    'Press, a tap: the app against a bare page whose element has loaded the recording ' +
      '(× = ratio) and one that makes its element at the press',
  );
  const press = pressTable(ours, loaded, madeAtPress);
  for (const line of press.lines) console.log(line);

  let longJson: Record<string, unknown> | null = null;
  if (long.length === 3) {
    const [withWorker, blocked, bareLong] = long as [RunFigures, RunFigures, RunFigures];
    console.log('');
    console.log(`${LONG_S} s of play from a first press, median of ${LONG_RUNS}`);
    const rows = [
      ['renderer + GPU + audio + network CPU, s', 'long_cpu_s'],
      ['browser process CPU (not counted above), s', 'long_browser_cpu_s'],
      ['renderers memory before the press, MB', 'long_memory_before_mb'],
      ['renderers memory at its highest, MB', 'long_memory_peak_mb'],
      ['renderers memory at the end, MB', 'long_memory_end_mb'],
      ['played to, s', 'long_played_s'],
    ].map(([title, key]) => [
      title!,
      format(withWorker[key!]),
      format(blocked[key!]),
      format(bareLong[key!]),
      format(ratio(withWorker[key!], bareLong[key!])),
      format((withWorker[key!] ?? NaN) - (blocked[key!] ?? NaN)),
    ]);
    const header = [
      'figure',
      'Calmora',
      'worker blocked',
      'bare loaded',
      '× bare',
      'worker − blocked',
    ];
    for (const line of table(header, rows)) console.log(line);
    longJson = { calmora: withWorker, workerBlocked: blocked, bareLoaded: bareLong };
  }

  if (!QUICK) {
    const header = ['figure', 'Calmora', 'no prerender', 'blank app', 'Calmora / blank'];
    const rows = ROWS.map(([key, title]) => [
      title,
      format(ours[key]),
      format(plain[key]),
      format(base[key]),
      format(ratio(ours[key], base[key])),
    ]);
    console.log('');
    for (const line of table(header, rows)) console.log(line);
  } else {
    console.log('');
    for (const [key, title] of ROWS.filter(([key]) => ours[key] !== undefined)) {
      console.log(`${title}: ${format(ours[key])}`);
    }
  }

  const results = path.join(ROOT, 'bench/results');
  await fs.mkdir(results, { recursive: true });
  const json = {
    date: new Date().toISOString(),
    runs: RUNS,
    presses: PRESSES,
    quick: QUICK,
    press: press.json,
    longPlay: longJson,
    figures: Object.fromEntries(
      ROWS.map(([key, title]) => [
        key,
        {
          title,
          calmora: ours[key] ?? null,
          noPrerender: plain[key] ?? null,
          blank: base[key] ?? null,
          ratio: ratio(ours[key], base[key]),
        },
      ]),
    ),
  };
  await fs.writeFile(path.join(results, 'latest.json'), JSON.stringify(json, null, 2) + '\n');
  console.log(
    `\nWritten to bench/results/latest.json in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
