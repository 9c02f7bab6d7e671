import {
  artifactPath,
  appSession,
  expectPlaying,
  PHONE,
  poll,
  type AppPage,
} from './support/app_page';

jest.setTimeout(60_000);

const session = appSession();

const NAMES = ['Forest', 'Night', 'Ocean', 'Waterfall', 'Wind'];

async function expectQuiet(app: AppPage) {
  await app.page.waitForTimeout(200);
  expect(await app.playing()).toEqual([]);
}

async function marks(app: AppPage): Promise<string[]> {
  const labels = await app.page
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
  return labels.filter((label) => /^(Play|Stop) /.test(label));
}

describe('the web build in a phone-sized browser', () => {
  it('shows the five cards in order, each offering play, with 48 px touch targets', async () => {
    const app = await session.open();
    expect(await marks(app)).toEqual(NAMES.map((name) => `Play ${name}`));
    for (const name of NAMES) {
      const box = await app.page.getByLabel(`Play ${name}`).boundingBox();
      expect(box!.width).toBeGreaterThanOrEqual(48);
      expect(box!.height).toBeGreaterThanOrEqual(48);
    }
    await app.page.waitForTimeout(300);
    await app.page.screenshot({ path: artifactPath('phone-start.png') });
  });

  it('plays Ocean, switches to Forest alone, and stops it, all from the real recordings', async () => {
    const app = await session.open();
    await app.page.getByLabel('Play Ocean').tap();
    await expectPlaying(app, ['calmora_audios/ocean.mp3']);
    expect(await marks(app)).toContain('Stop Ocean');
    await app.page.screenshot({ path: artifactPath('phone-playing.png') });

    await app.page.getByLabel('Play Forest').tap();
    await expectPlaying(app, ['calmora_audios/forest.mp3']);
    expect(await marks(app)).toEqual([
      'Stop Forest',
      'Play Night',
      'Play Ocean',
      'Play Waterfall',
      'Play Wind',
    ]);

    await app.page.getByLabel('Stop Forest').tap();
    await expectQuiet(app);
    expect(await marks(app)).toEqual(NAMES.map((name) => `Play ${name}`));
    expect(app.appLog).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('plays a stopped recording again from its start', async () => {
    const app = await session.open();
    await app.page.getByLabel('Play Night').tap();
    await expectPlaying(app, ['calmora_audios/night.mp3']);
    await app.page.waitForTimeout(1200);
    await app.page.getByLabel('Stop Night').tap();
    await expectQuiet(app);
    await app.page.getByLabel('Play Night').tap();
    await expectPlaying(app, ['calmora_audios/night.mp3']);
    const [night] = await app.playing();
    expect(night!.currentTime).toBeLessThan(1);
  });

  it('scrolls a short screen to Wind, whose button works', async () => {
    const app = await session.open({ viewport: { width: PHONE.width, height: 360 } });
    const wind = app.page.getByLabel('Play Wind');
    const below = await wind.boundingBox().catch(() => null);
    // Not on the first screen: either not built yet or laid out below the fold.
    expect(below === null || below.y > 360).toBe(true);
    await app.page.mouse.move(200, 200);
    const inView = async () => {
      const box = await wind.boundingBox().catch(() => null);
      return box !== null && box.y >= 0 && box.y + box.height <= 360;
    };
    for (let i = 0; i < 10 && !(await inView()); i++) {
      await app.page.mouse.wheel(0, 200);
      await app.page.waitForTimeout(100);
    }
    const box = await wind.boundingBox();
    expect(box!.y + box!.height).toBeLessThanOrEqual(360);
    await wind.tap();
    await expectPlaying(app, ['calmora_audios/wind.mp3']);
    expect(await app.page.getByLabel('Stop Wind').isVisible()).toBe(true);
  });

  it('keeps the mark for a recording that is missing, with one log line and no error', async () => {
    const app = await session.open({ missing: ['calmora_audios/ocean'] });
    await app.page.getByLabel('Play Ocean').tap();
    await poll(
      async () => app.appLog.length,
      (lines) => lines > 0,
    );
    // Time for a second line, had the failure been reported twice.
    await app.page.waitForTimeout(300);
    expect(await marks(app)).toContain('Stop Ocean');
    expect(await app.playing()).toEqual([]);
    expect(app.appLog).toHaveLength(1);
    expect(app.appLog[0]).toMatch(/^Calmora audio: load "calmora_audios\/ocean\.mp3" failed: /);
    expect(app.errors).toEqual([]);

    await app.page.getByLabel('Stop Ocean').tap();
    expect(await marks(app)).toEqual(NAMES.map((name) => `Play ${name}`));
    expect(app.errors).toEqual([]);
  });

  it('keeps the mark for a recording whose download ends early, saying how much of it played', async () => {
    const app = await session.open();
    // A whole answer holding only the first 10 KB of the recording: 0.6 s of sound.
    app.server.faults.set('calmora_audios/ocean', { kind: 'cut short', bytes: 10_000 });
    await app.page.getByLabel('Play Ocean').tap();
    await poll(
      async () => app.appLog.length,
      (lines) => lines > 0,
      { tries: 200 },
    );
    await app.page.waitForTimeout(300);
    expect(app.appLog).toHaveLength(1);
    expect(app.appLog[0]).toMatch(
      /^Calmora audio: play "calmora_audios\/ocean\.mp3" failed: ended after 0\.\d s of 606 s: the recording was cut short$/,
    );
    expect(await marks(app)).toContain('Stop Ocean');
    expect(await app.playing()).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('says a recording never played is not available offline, and keeps the mark', async () => {
    const app = await session.open({ serviceWorkers: 'allow' });
    await app.page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await app.context.setOffline(true);
    await app.page.getByLabel('Play Night').tap();
    await poll(
      async () => app.appLog.length,
      (lines) => lines > 0,
    );
    await app.page.waitForTimeout(300);
    expect(app.appLog).toEqual([
      'Calmora audio: load "calmora_audios/night.mp3" failed: not available offline',
    ]);
    expect(await marks(app)).toContain('Stop Night');
    expect(app.errors).toEqual([]);
  });

  it('logs a load cut short by a quick second press once, without an unhandled rejection', async () => {
    const app = await session.open();
    const play = app.page.getByLabel('Play Waterfall');
    await play.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await app.page.waitForTimeout(500);
    expect(await marks(app)).toContain('Play Waterfall');
    expect(await app.playing()).toEqual([]);
    expect(app.errors).toEqual([]);
    expect(app.appLog).toEqual([
      'Calmora audio: load "calmora_audios/waterfall.mp3" failed: cut short by a newer request',
    ]);
  });

  // Presses with no wait between them, all in one task, so every answer of the browser arrives
  // after the last press: each burst ends with Forest marked and alone audible.
  it.each([
    ['Forest', 'Night', 'Forest'],
    ['Forest', 'Night', 'Ocean', 'Night', 'Forest'],
  ])('lets the last of a burst of presses decide: %s %s %s…', async (...burst) => {
    const app = await session.open();
    for (let round = 0; round < 8; round++) {
      await app.page.evaluate((names: string[]) => {
        const button = (name: string) =>
          [...document.querySelectorAll<HTMLElement>('[aria-label]')].find(
            (element) =>
              /^(Play|Stop) (.+)$/.exec(element.getAttribute('aria-label') ?? '')?.[2] === name,
          )!;
        for (const name of names) button(name).click();
      }, burst);
      await expectPlaying(app, ['calmora_audios/forest.mp3']);
      expect(await marks(app)).toEqual(['Stop Forest', ...NAMES.slice(1).map((n) => `Play ${n}`)]);
      await app.page.getByLabel('Stop Forest').tap();
      await expectQuiet(app);
    }
    // Each superseded press says so once, and nothing else is said.
    const superseded = (burst.length - 1) * 8;
    expect(app.appLog).toHaveLength(superseded);
    for (const line of app.appLog) expect(line).toMatch(/failed: cut short by a newer request$/);
    expect(app.errors).toEqual([]);
  });

  it('asks nothing of any origin but its own', async () => {
    const app = await session.open();
    await app.page.getByLabel('Play Wind').tap();
    await expectPlaying(app, ['calmora_audios/wind.mp3']);
    expect(app.requests.length).toBeGreaterThan(3);
    const foreign = app.requests.filter((url) => !url.startsWith(`${app.server.url}/`));
    expect(foreign).toEqual([]);
  });
});
