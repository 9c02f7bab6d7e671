// What the five cards look like in a phone-sized browser, against a committed reference picture:
// each card on its own, with a tolerance small enough for a missing glyph, a wrong picture or a
// title moved by 2 px, and large enough for a picture re-encoded with other JPEG noise.
//
// After a deliberate change of the look: `UPDATE_VISUAL=1 npx jest e2e/visual.test.ts`, then look
// at e2e/visual/cards.png before committing it.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';

import { appSession, artifactPath, poll, type AppPage } from './support/app_page';

jest.setTimeout(90_000);

const session = appSession();

const NAMES = ['Forest', 'Night', 'Ocean', 'Waterfall', 'Wind'];
const REFERENCE = path.join(__dirname, 'visual', 'cards.png');
/** One row of the list: a 100 high card with 8 of margin on each side, the full window wide. */
const ROW = { width: 412, height: 116 };
/** How far a pixel's colour may move before it counts as changed (pixelmatch's scale, 0 to 1). */
const COLOUR_THRESHOLD = 0.1;
/** Changed pixels a card may have: re-encoding a picture changes none; a missing glyph 180 or more. */
const MAX_CHANGED_PIXELS = 40;

/**
 * Whether the page's fonts are loaded and every picture decoded. A plain script text, so no
 * compiler helper ends up in the page.
 */
const PICTURES_AND_FONTS_READY = `
  (async () => {
    await document.fonts.ready;
    const pictures = Array.from(document.images);
    await Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
    return pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0);
  })()
`;

/**
 * The five rows as drawn, one pixel per CSS pixel: once the app runs, its fonts are loaded, its
 * pictures decoded, and two screenshots 100 ms apart agree.
 */
async function drawnCards(app: AppPage): Promise<PNG> {
  const { page } = app;
  await page.waitForLoadState('networkidle');
  const ready = await poll(
    () => page.evaluate<boolean>(PICTURES_AND_FONTS_READY),
    (done) => done,
  );
  expect(ready).toBe(true);
  const clip = { x: 0, y: 0, width: ROW.width, height: ROW.height * NAMES.length };
  const shoot = () =>
    page.screenshot({ clip, scale: 'css', animations: 'disabled', caret: 'hide' });
  let previous = await shoot();
  for (let attempt = 0; attempt < 20; attempt++) {
    await page.waitForTimeout(100);
    const shot = await shoot();
    if (shot.equals(previous)) break;
    previous = shot;
  }
  return PNG.sync.read(previous);
}

/** Row `index` of a picture of the stacked rows. */
function rowOf(picture: PNG, index: number): Buffer {
  const bytesPerRow = picture.width * 4;
  return picture.data.subarray(
    index * ROW.height * bytesPerRow,
    (index + 1) * ROW.height * bytesPerRow,
  );
}

/** The changed pixels of each card, and a picture of where they are. */
function compareCards(reference: PNG, drawn: PNG) {
  const diff = new PNG({ width: drawn.width, height: drawn.height });
  const changed = NAMES.map((_, index) =>
    pixelmatch(
      rowOf(reference, index),
      rowOf(drawn, index),
      rowOf(diff, index),
      ROW.width,
      ROW.height,
      { threshold: COLOUR_THRESHOLD },
    ),
  );
  return { changed: Object.fromEntries(NAMES.map((name, i) => [name, changed[i]!])), diff };
}

describe('the cards as drawn', () => {
  it('look as the reference picture does, each card within a few pixels', async () => {
    const app = await session.open();
    const drawn = await drawnCards(app);
    expect([drawn.width, drawn.height]).toEqual([ROW.width, ROW.height * NAMES.length]);

    if (process.env.UPDATE_VISUAL === '1') {
      if (process.env.CI)
        throw new Error('UPDATE_VISUAL is refused in CI: the reference is drawn by hand');
      mkdirSync(path.dirname(REFERENCE), { recursive: true });
      writeFileSync(REFERENCE, PNG.sync.write(drawn));
      console.log(`Wrote ${REFERENCE}: look at it before committing it.`);
      return;
    }
    if (!existsSync(REFERENCE)) {
      throw new Error(`No ${REFERENCE}: draw it with UPDATE_VISUAL=1 and look at it`);
    }
    const { changed, diff } = compareCards(PNG.sync.read(readFileSync(REFERENCE)), drawn);
    console.log(`Changed pixels per card: ${JSON.stringify(changed)}`);
    // Kept for a look when it fails: what was drawn, and the changed pixels in red.
    writeFileSync(artifactPath('visual-cards.png'), PNG.sync.write(drawn));
    writeFileSync(artifactPath('visual-cards-diff.png'), PNG.sync.write(diff));
    // The cards that changed too much, with their counts.
    expect(Object.entries(changed).filter(([, count]) => count > MAX_CHANGED_PIXELS)).toEqual([]);
  });
});
