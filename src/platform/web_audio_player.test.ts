import { WebAudioPlayer, type MediaElement } from './web_audio_player';

/** A media element whose play() promise the test settles, like a browser's. */
class FakeElement {
  calls: string[] = [];
  currentTime = 42;
  preload = '';
  loop = true;
  volume = 0.3;
  muted = false;
  src: string | null;
  error: { code: number; message: string } | null = null;
  private handlers = new Map<string, (() => void)[]>();
  private pending: { resolve: () => void; reject: (e: unknown) => void }[] = [];

  constructor(readonly url: string) {
    this.src = url;
  }

  play() {
    this.calls.push('play');
    return new Promise<void>((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  pause() {
    this.calls.push('pause');
  }
  load() {
    this.calls.push(this.src === null ? 'load nothing' : 'load');
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = null;
  }
  addEventListener(event: string, handler: () => void, options?: { once?: boolean }) {
    const listener = options?.once
      ? () => {
          this.handlers.set(
            event,
            (this.handlers.get(event) ?? []).filter((h) => h !== listener),
          );
          handler();
        }
      : handler;
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), listener]);
  }
  fire(event: string) {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler();
  }
  startPlaying() {
    this.fire('play');
    this.pending.shift()?.resolve();
  }
  rejectPlay(name: string, message = name) {
    this.pending.shift()?.reject(Object.assign(new Error(message), { name }));
  }
}

const OCEAN = 'calmora_audios/ocean.mp3';
const FOREST = 'calmora_audios/forest.mp3';
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());
const logLines = () => warn.mock.calls.map((args) => String(args[0]));

function makePlayer(warmUpUrl?: string) {
  const elements: FakeElement[] = [];
  const player = new WebAudioPlayer({
    warmUpUrl,
    resolveUrl: (key) => (key.startsWith('calmora_audios/') ? `/assets/${key}` : null),
    createElement: (url) => {
      const element = new FakeElement(url);
      elements.push(element);
      return element as unknown as MediaElement;
    },
  });
  return { player, elements };
}

describe('WebAudioPlayer', () => {
  it('plays a loaded recording from its start, once, at full volume', async () => {
    const { player, elements } = makePlayer();
    player.load(OCEAN);
    player.play();
    const [ocean] = elements;
    expect(ocean).toMatchObject({
      url: `/assets/${OCEAN}`,
      currentTime: 0,
      loop: false,
      volume: 1,
    });
    expect(ocean!.calls).toEqual(['play']);
    ocean!.startPlaying();
    await flush();
    expect(logLines()).toEqual([]);
  });

  it('stops what plays when loading another, and only the new one plays', async () => {
    const { player, elements } = makePlayer();
    player.load(OCEAN);
    player.play();
    elements[0]!.startPlaying();
    player.load(FOREST);
    player.play();
    expect(elements.map((e) => [e.url, e.calls])).toEqual([
      [`/assets/${OCEAN}`, ['play', 'pause']],
      [`/assets/${FOREST}`, ['play']],
    ]);
  });

  it('rewinds on stop, and reuses the element for the next press from its start', async () => {
    const { player, elements } = makePlayer();
    player.load(OCEAN);
    player.play();
    elements[0]!.startPlaying();
    elements[0]!.currentTime = 12.5;
    player.stop();
    expect(elements[0]!.currentTime).toBe(0);
    player.load(OCEAN);
    player.play();
    expect(elements).toHaveLength(1);
    expect(elements[0]!.calls).toEqual(['play', 'pause', 'play']);
    expect(elements[0]!.currentTime).toBe(0);
  });

  it('pauses an element that starts by itself after a stop', () => {
    const { player, elements } = makePlayer();
    player.load(OCEAN);
    player.play();
    elements[0]!.startPlaying();
    player.stop();
    elements[0]!.calls.length = 0;
    elements[0]!.fire('play');
    expect(elements[0]!.calls).toEqual(['pause']);
  });

  it.each([
    {
      kind: 'missing key',
      act: async (p: WebAudioPlayer) => {
        p.load('calmora_images/ocean.jpeg');
        p.play();
      },
      line: /load "calmora_images\/ocean\.jpeg" failed: the app contains no such recording/,
    },
    {
      kind: 'file the server does not have',
      act: async (p: WebAudioPlayer, els: FakeElement[]) => {
        p.load(OCEAN);
        p.play();
        els[0]!.error = { code: 4, message: 'Format error' };
        els[0]!.fire('error');
        els[0]!.rejectPlay('NotSupportedError', 'The element has no supported sources.');
      },
      line: /load "calmora_audios\/ocean\.mp3" failed: the recording is missing or in an unsupported format \(Format error\)/,
    },
    {
      kind: 'stop during the load',
      act: async (p: WebAudioPlayer, els: FakeElement[]) => {
        p.load(OCEAN);
        p.play();
        p.stop();
        els[0]!.rejectPlay('AbortError');
      },
      line: /load "calmora_audios\/ocean\.mp3" failed: cut short by a newer request/,
    },
    {
      kind: 'newer load during the load',
      act: async (p: WebAudioPlayer, els: FakeElement[]) => {
        p.load(OCEAN);
        p.play();
        p.load(FOREST);
        p.play();
        els[0]!.rejectPlay('AbortError');
        els[1]!.startPlaying();
      },
      line: /load "calmora_audios\/ocean\.mp3" failed: cut short by a newer request/,
    },
    {
      kind: 'refused autoplay',
      act: async (p: WebAudioPlayer, els: FakeElement[]) => {
        p.load(OCEAN);
        p.play();
        els[0]!.rejectPlay('NotAllowedError');
      },
      line: /play "calmora_audios\/ocean\.mp3" failed: the browser refused/,
    },
  ])('logs exactly one line for a $kind and rejects nothing', async ({ act, line }) => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    const { player, elements } = makePlayer();
    await act(player, elements);
    await flush();
    process.off('unhandledRejection', unhandled);
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(line);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('tries a failed file again on the next press with a fresh element', async () => {
    const { player, elements } = makePlayer();
    player.load(OCEAN);
    player.play();
    elements[0]!.error = { code: 2, message: '' };
    elements[0]!.fire('error');
    player.stop();
    player.load(OCEAN);
    player.play();
    expect(elements).toHaveLength(2);
    expect(elements[1]!.calls).toEqual(['play']);
  });

  describe('getting ready ahead of the first press', () => {
    const WARM_UP = '/assets/web/media_warm_up.mp3';

    it('makes an element per known recording that fetches nothing, and plays through them', async () => {
      const { player, elements } = makePlayer();
      player.prepare([OCEAN, 'elsewhere/missing.mp3', FOREST]);
      expect(elements.map((e) => [e.url, e.preload, e.calls])).toEqual([
        [`/assets/${OCEAN}`, 'none', []],
        [`/assets/${FOREST}`, 'none', []],
      ]);
      player.load(FOREST);
      player.play();
      // The press uses the element made ahead, and only now lets it fetch.
      expect(elements).toHaveLength(2);
      expect(elements[1]).toMatchObject({ preload: 'auto', currentTime: 0 });
      expect(elements[1]!.calls).toEqual(['play']);
      elements[1]!.startPlaying();
      await flush();
      expect(elements[0]!.calls).toEqual([]);
      expect(logLines()).toEqual([]);
    });

    it.each(['canplay', 'error'])(
      'loads the warm-up clip muted, never plays it, and lets it go on %s',
      (outcome) => {
        const { player, elements } = makePlayer(WARM_UP);
        player.prepare([]);
        const [clip] = elements;
        expect(clip).toMatchObject({ url: WARM_UP, muted: true, preload: 'auto' });
        expect(clip!.calls).toEqual(['load']);
        clip!.fire(outcome);
        clip!.fire('canplay');
        expect(clip!.calls).toEqual(['load', 'load nothing']);
        expect(clip!.src).toBeNull();
        // The clip is no recording: a press never reaches it, and its failure is no log line.
        player.load(OCEAN);
        player.play();
        expect(clip!.calls).not.toContain('play');
        expect(logLines()).toEqual([]);
      },
    );

    it('keeps the rules of a press for a recording that fails after being made ahead', async () => {
      const { player, elements } = makePlayer();
      player.prepare([OCEAN]);
      player.load(OCEAN);
      player.play();
      elements[0]!.error = { code: 4, message: 'Not Found' };
      elements[0]!.fire('error');
      elements[0]!.rejectPlay('NotSupportedError');
      await flush();
      expect(logLines()).toEqual([
        `Calmora audio: load "${OCEAN}" failed: the recording is missing or in an unsupported format (Not Found)`,
      ]);
    });
  });
});
