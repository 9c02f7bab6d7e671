// The two bare pages the app's presses are measured against: a button per recording whose click
// handler calls play() on an audio element, made and loaded before the press (the fastest a
// press can be heard) or made at the press (the slow end). They play the app's own files.
import { promises as fs } from 'node:fs';
import path from 'node:path';

export type BareMode = 'loaded' | 'made-at-press';

/** The recordings the bare pages play, as the benchmark presses them in the app. */
export const BARE_RECORDINGS = ['Ocean', 'Forest'] as const;

const PAGE = (mode: BareMode) => `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>bare page, element ${mode}</title>
  </head>
  <body style="background:#1c1b1f;margin:0" data-mode="${mode}">
    ${BARE_RECORDINGS.map(
      (name) =>
        `<button aria-label="Play ${name}" data-src="/${name.toLowerCase()}.mp3" ` +
        `style="display:block;width:96px;height:48px;margin:8px">${name}</button>`,
    ).join('\n    ')}
    <script src="/bare.js"></script>
  </body>
</html>
`;

// Nothing but what a press needs: the other recording paused, this one played.
const SCRIPT = `(() => {
  const loaded = document.body.dataset.mode === 'loaded';
  const buttons = [...document.querySelectorAll('button')];
  const elements = new Map();
  let current = null;
  const waiting = [];
  for (const button of buttons) {
    if (loaded) {
      const element = new Audio(button.dataset.src);
      element.preload = 'auto';
      waiting.push(new Promise((resolve) => element.addEventListener('canplaythrough', resolve, { once: true })));
      elements.set(button, element);
    }
    button.addEventListener('click', () => {
      if (current) current.pause();
      current = loaded ? elements.get(button) : new Audio(button.dataset.src);
      current.play();
    });
  }
  Promise.all(waiting).then(() => { window.__probe.ready = performance.now(); });
})();
`;

/** Writes both pages, each in its own folder with the app's exported recordings beside it. */
export async function writeBarePages(
  dir: string,
  recordings: Record<(typeof BARE_RECORDINGS)[number], string>,
): Promise<Record<BareMode, string>> {
  const made = {} as Record<BareMode, string>;
  for (const mode of ['loaded', 'made-at-press'] as const) {
    const folder = path.join(dir, `bare-${mode}`);
    await fs.rm(folder, { recursive: true, force: true });
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(path.join(folder, 'index.html'), PAGE(mode));
    await fs.writeFile(path.join(folder, 'bare.js'), SCRIPT);
    for (const name of BARE_RECORDINGS) {
      await fs.copyFile(recordings[name], path.join(folder, `${name.toLowerCase()}.mp3`));
    }
    made[mode] = folder;
  }
  return made;
}

/** The exported file of each recording the bare pages play, found in a web build. */
export async function exportedRecordings(
  webDir: string,
): Promise<Record<(typeof BARE_RECORDINGS)[number], string>> {
  const folder = path.join(webDir, 'assets/assets/calmora_audios');
  const files = await fs.readdir(folder).catch(() => [] as string[]);
  const found = {} as Record<(typeof BARE_RECORDINGS)[number], string>;
  for (const name of BARE_RECORDINGS) {
    const file = files.find((entry) => entry.startsWith(`${name.toLowerCase()}.`));
    if (file === undefined) throw new Error(`no ${name} recording in ${folder}`);
    found[name] = path.join(folder, file);
  }
  return found;
}
