import { readFileSync } from 'node:fs';

import sharp from 'sharp';

import { PHONE, appSession, expectPlaying, poll, type AppPage } from './support/app_page';
import { relativeLuminance } from '../tools/images/contrast';

jest.setTimeout(90_000);

const session = appSession();

const NAMES = ['Forest', 'Night', 'Ocean', 'Waterfall', 'Wind'];

const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string;
  nodes: { target: string[] }[];
}

/** Every rule of axe over the whole page: the violations, each with the elements it found. */
async function axeViolations(app: AppPage): Promise<{ id: string; targets: string[] }[]> {
  // Evaluated through the debugging protocol, which the page's script policy does not cover.
  await app.page.evaluate(AXE);
  const violations = (await app.page.evaluate(
    'axe.run(document, { resultTypes: ["violations"] }).then((r) => r.violations)',
  )) as AxeViolation[];
  return violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

/** WCAG AA for text of the titles' size. */
const AA_CONTRAST = 4.5;

const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

describe('the web build as an app', () => {
  it('shows the five titled cards with their pictures before any script runs', async () => {
    const app = await session.open({ javaScriptEnabled: false });
    for (const name of NAMES) {
      await expect(app.page.getByText(name, { exact: true }).isVisible()).resolves.toBe(true);
    }
    const pictures = await app.page
      .locator('img')
      .evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => new URL(img.src).pathname));
    for (const name of NAMES) {
      expect(pictures.some((src) => src.includes(`calmora_images/${name.toLowerCase()}.`))).toBe(
        true,
      );
    }
  });

  // The page is rendered at build time for a phone in portrait; a phone turned on its side has a
  // window that shows fewer cards, and the script must still take that page over as it is.
  it.each([
    ['in portrait', PHONE],
    ['on its side', { width: PHONE.height, height: PHONE.width }],
    ['in a short window', { width: PHONE.width, height: 360 }],
  ])(
    'takes over the rendered page %s without errors or policy violations, and plays',
    async (_, viewport) => {
      const app = await session.open({ viewport });
      await app.page.getByLabel('Play Ocean').tap();
      await expectPlaying(app, ['calmora_audios/ocean.mp3']);
      expect(app.errors).toEqual([]);
      expect(app.appLog).toEqual([]);
      // One page, not the rendered one plus a second copy from the script.
      await expect(app.page.getByText('Ocean', { exact: true }).count()).resolves.toBe(1);
    },
  );

  it('gets ready for a first press while idle, without fetching a recording or a sound', async () => {
    const app = await session.open();
    const warmedUp = await poll(
      async () => app.requests.some((url) => url.includes('/web/media_warm_up.')),
      (requested) => requested,
    );
    expect(warmedUp).toBe(true);
    await app.page.waitForTimeout(500);
    expect(app.requests.filter((url) => url.includes('calmora_audios/'))).toEqual([]);
    await expect(app.media()).resolves.toEqual([]);
    await app.page.getByLabel('Play Night').tap();
    await expectPlaying(app, ['calmora_audios/night.mp3']);
    expect(app.appLog).toEqual([]);
  });

  it('offers itself for installing: a manifest with icons, standalone and dark', async () => {
    const app = await session.open();
    const href = await app.page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await app.page.request.get(new URL(href!, app.server.url).href)).json();
    expect(manifest).toMatchObject({
      name: 'Calmora',
      display: 'standalone',
      theme_color: '#1c1b1f',
      background_color: '#1c1b1f',
    });
    expect(manifest.icons.length).toBeGreaterThan(0);
    // Search results and the install prompt describe the app alike.
    const description = await app.page.locator('meta[name="description"]').getAttribute('content');
    expect(description).toBe(manifest.description);
    expect(description).toMatch(/\w/);
    for (const icon of manifest.icons) {
      const response = await app.page.request.get(new URL(icon.src, app.server.url).href);
      expect(response.status()).toBe(200);
    }
  });

  it('plays a recording again offline after it was played once', async () => {
    const app = await session.open({ serviceWorkers: 'allow' });
    const page = app.page;
    // Async page code goes as text: the test compiler would rewrite it with helpers of its own.
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.getByLabel('Play Ocean').tap();
    // The whole recording reaches the cache in the background while it plays.
    const cachedRecordings = `caches.open('calmora-audio')
      .then((cache) => cache.keys())
      .then((requests) => requests.map((request) => request.url))`;
    const cached = await poll(
      async () => (await page.evaluate(cachedRecordings)) as string[],
      (urls) => urls.some((url) => url.includes('ocean')),
      { tries: 120, everyMs: 250 },
    );
    expect(cached).toHaveLength(1);
    expect(cached[0]).toContain('ocean');
    // And it plays on from the worker's answers, past the point where any went wrong before.
    await expectPlaying(app, ['calmora_audios/ocean.mp3'], 2.5);
    expect(app.appLog).toEqual([]);
    await page.getByLabel('Stop Ocean').tap();

    await app.context.setOffline(true);
    await page.reload();
    await page.getByText('Forest', { exact: true }).waitFor();
    // Really offline: what the worker does not hold cannot be fetched.
    await expect(
      page.evaluate("fetch('/not-cached').then(() => 'online', () => 'offline')"),
    ).resolves.toBe('offline');
    await page.getByLabel('Play Ocean').tap();
    await expectPlaying(app, ['calmora_audios/ocean.mp3'], 0.3);
    const pictures = await page
      .locator('img')
      .evaluateAll(
        (imgs) =>
          (imgs as HTMLImageElement[]).filter((img) => img.complete && img.naturalWidth > 0).length,
      );
    expect(pictures).toBeGreaterThanOrEqual(NAMES.length);
    expect(app.errors).toEqual([]);
  });

  it('fetches nothing ahead when asked to save data, and plays the first bytes as they come', async () => {
    // Forest's download stops after 100 KB, about 6 s of sound and less than the first piece the
    // worker downloads and stores: the element plays from the bytes as they arrive.
    const app = await session.open({
      serviceWorkers: 'allow',
      saveData: true,
      faults: [['calmora_audios/forest', { kind: 'stall', bytes: 100_000 }]],
    });
    await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await app.page.waitForTimeout(1000);
    const held = `Promise.all(['calmora-audio-heads', 'calmora-audio'].map((name) =>
      caches.open(name).then((cache) => cache.keys()).then((keys) => keys.length)))`;
    await expect(app.page.evaluate(held)).resolves.toEqual([0, 0]);
    await app.page.getByLabel('Play Forest').tap();
    await expectPlaying(app, ['calmora_audios/forest.mp3'], 1);
    expect(app.appLog).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('passes axe, and reads as one main region with a heading and one button per card', async () => {
    const app = await session.open();
    const { page } = app;
    await expect(axeViolations(app)).resolves.toEqual([]);
    await expect(page.getByRole('main').count()).resolves.toBe(1);
    await expect(page.getByRole('heading', { level: 1, name: 'Calmora' }).count()).resolves.toBe(1);
    // The pictures are decoration, and the titles are read through the buttons' names only.
    await expect(page.getByRole('img').count()).resolves.toBe(0);
    const tree = await page.getByRole('main').ariaSnapshot();
    for (const name of NAMES) expect(tree).not.toMatch(new RegExp(`text: ${name}$`, 'm'));
    const buttons = () =>
      page
        .getByRole('main')
        .getByRole('button')
        .evaluateAll((all) => all.map((b) => b.getAttribute('aria-label')));
    await expect(buttons()).resolves.toEqual(NAMES.map((name) => `Play ${name}`));
    await page.getByLabel('Play Waterfall').tap();
    await expect(buttons()).resolves.toEqual(
      NAMES.map((name) => `${name === 'Waterfall' ? 'Stop' : 'Play'} ${name}`),
    );
    await expect(axeViolations(app)).resolves.toEqual([]);
  });

  it('rings the button in keyboard focus so it shows on the picture, and a tap leaves no ring', async () => {
    const app = await session.open();
    const { page } = app;
    const scale = 2.625;
    for (const name of NAMES) {
      await page.keyboard.press('Tab');
      const button = page.getByLabel(`Play ${name}`, { exact: true });
      await expect(button.evaluate((b) => b === document.activeElement)).resolves.toBe(true);
      const width = await button.evaluate((b) => parseFloat(getComputedStyle(b).outlineWidth));
      expect(width).toBeGreaterThanOrEqual(2);
      // The ring's pixels against the picture just outside the button and the band inside it.
      const box = (await button.boundingBox())!;
      const shot = await page.screenshot({
        clip: { x: box.x - 4, y: box.y, width: box.width + 8, height: box.height },
      });
      const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({
        resolveWithObject: true,
      });
      const luminanceAt = (dp: number) => {
        const x = Math.round((dp + 4) * scale);
        const y = Math.round((box.height / 2) * scale);
        const i = (y * info.width + x) * 3;
        return relativeLuminance(data[i]!, data[i + 1]!, data[i + 2]!);
      };
      const ring = luminanceAt(1.5);
      expect(contrast(ring, luminanceAt(-2))).toBeGreaterThanOrEqual(3);
      expect(contrast(ring, luminanceAt(4.5))).toBeGreaterThanOrEqual(3);
    }
    const ocean = page.getByLabel('Play Ocean', { exact: true });
    await ocean.tap();
    const stop = page.getByLabel('Stop Ocean', { exact: true });
    await expect(stop.evaluate((b) => getComputedStyle(b).outlineStyle)).resolves.toBe('none');
  });

  it.each([
    ['a 360 dp phone', { width: 360, height: 780 }],
    ['a 412 dp phone', PHONE],
    ['a 430 dp phone', { width: 430, height: 932 }],
  ])('draws each title on a part of its picture dark enough for it, on %s', async (_, viewport) => {
    const app = await session.open({ viewport });
    const { page } = app;
    const loaded = await poll(
      () =>
        page
          .locator('img')
          .evaluateAll((imgs) =>
            (imgs as HTMLImageElement[]).every((img) => img.complete && img.naturalWidth > 0),
          ),
      (done) => done,
    );
    expect(loaded).toBe(true);
    const titles = [];
    for (const name of NAMES) {
      const title = page.getByTestId(`card-${name}`).getByText(name, { exact: true });
      // The glyphs' own box, and the colour they are drawn in.
      titles.push(
        await title.evaluate((element) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          const { x, y, width, height } = range.getBoundingClientRect();
          const color = getComputedStyle(element).color.match(/\d+/g)!.map(Number);
          (element as HTMLElement).style.color = 'transparent';
          return { x, y, width, height, color };
        }),
      );
    }
    // What lies behind each title, with the title itself hidden.
    const shot = await page.screenshot();
    const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({
      resolveWithObject: true,
    });
    const scale = info.width / viewport.width;
    const contrasts = titles.map((title) => {
      const behind: number[] = [];
      for (
        let y = Math.floor(title.y * scale);
        y < Math.ceil((title.y + title.height) * scale);
        y++
      )
        for (
          let x = Math.floor(title.x * scale);
          x < Math.ceil((title.x + title.width) * scale);
          x++
        ) {
          const i = (y * info.width + x) * 3;
          behind.push(relativeLuminance(data[i]!, data[i + 1]!, data[i + 2]!));
        }
      behind.sort((a, b) => a - b);
      const background = behind[Math.floor(behind.length * 0.99)]!;
      const [r, g, b] = title.color as [number, number, number];
      return contrast(relativeLuminance(r, g, b), background);
    });
    for (const value of contrasts) expect(value).toBeGreaterThanOrEqual(AA_CONTRAST);
  });
});
