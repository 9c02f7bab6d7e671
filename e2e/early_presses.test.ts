// Presses made as soon as the cards show, on a slow phone and link, long before the app's
// script has arrived: each is acted on exactly once, in order.
import type { Page } from 'playwright-core';

import { appSession, expectPlaying, poll, type AppPage } from './support/app_page';
import { SLOW_DEVICES } from '../tools/web/slow_device';

jest.setTimeout(120_000);

const session = appSession();
/** CPU 6x, 400 kbit/s and 400 ms round trips: the app's script takes seconds to arrive. */
const TRAIN = SLOW_DEVICES[0]!;

const NAMES = ['Forest', 'Night', 'Ocean', 'Waterfall', 'Wind'];

async function marks(page: Page): Promise<string[]> {
  const labels = await page
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
  return labels.filter((label) => /^(Play|Stop) /.test(label));
}

const tap = (app: AppPage, label: string) => app.page.getByLabel(label, { exact: true }).tap();

it.each([
  {
    presses: 'one tap',
    press: (app: AppPage) => tap(app, 'Play Forest'),
    plays: ['forest'],
    playing: ['forest'],
  },
  {
    presses: 'two taps on one card',
    press: async (app: AppPage) => {
      await tap(app, 'Play Forest');
      await tap(app, 'Play Forest');
    },
    plays: ['forest'],
    playing: [],
  },
  {
    presses: 'a tap on each of two cards',
    press: async (app: AppPage) => {
      await tap(app, 'Play Forest');
      await tap(app, 'Play Night');
    },
    plays: ['forest', 'night'],
    playing: ['night'],
  },
  {
    presses: 'Tab and Enter',
    press: async (app: AppPage) => {
      await app.page.keyboard.press('Tab');
      await app.page.keyboard.press('Enter');
    },
    plays: ['forest'],
    playing: ['forest'],
  },
])('acts once on $presses made as the cards show', async ({ press, plays, playing }) => {
  const app = await session.open({ slowDevice: TRAIN });
  await press(app);
  // Made before the app's script ran.
  await expect(app.page.evaluate(() => typeof (window as { __r?: unknown }).__r)).resolves.toBe(
    'undefined',
  );
  const expectedMarks = NAMES.map((name) =>
    playing.includes(name.toLowerCase()) ? `Stop ${name}` : `Play ${name}`,
  );
  const keys = (names: string[]) => names.map((name) => `calmora_audios/${name}.mp3`);
  // The app runs once its script has arrived, seconds later, and acts on what was pressed.
  await app.page.waitForFunction(() => typeof (window as { __r?: unknown }).__r === 'function', {
    timeout: 60_000,
  });
  const seen = await poll(
    () => app.plays(),
    (played) => played.length >= plays.length,
    { tries: 200, everyMs: 100 },
  );
  expect(seen).toEqual(keys(plays));
  await expect(
    poll(
      () => marks(app.page),
      (now) => now.join() === expectedMarks.join(),
    ),
  ).resolves.toEqual(expectedMarks);
  // What the presses did is settled: the rest may go at full speed.
  await app.liftSlowDown();
  if (playing.length > 0) await expectPlaying(app, keys(playing));
  else
    await expect(
      poll(
        () => app.playing(),
        (now) => now.length === 0,
      ),
    ).resolves.toEqual([]);
  // Nothing acted on twice, even later.
  await app.page.waitForTimeout(500);
  await expect(app.plays()).resolves.toEqual(keys(plays));
  expect(await marks(app.page)).toEqual(expectedMarks);
  expect(app.errors).toEqual([]);
});
