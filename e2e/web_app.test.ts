import { PHONE, appSession, expectPlaying, poll } from './support/app_page';

jest.setTimeout(90_000);

const session = appSession();

const NAMES = ['Forest', 'Night', 'Ocean', 'Waterfall', 'Wind'];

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
});
