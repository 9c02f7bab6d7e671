import { STALL_LIMIT_MS } from './playback_watch';
import { WebAudioPlayer, type MediaElement } from './web_audio_player';

/**
 * A media element whose answers the test delivers, like a browser's, in any order: play() and
 * pause() queue their events, pause() marks pending play() promises for rejection, and the test
 * settles them when it chooses.
 */
class FakeElement {
  calls: string[] = [];
  currentTime = 42;
  duration = NaN;
  paused = true;
  preload = '';
  loop = true;
  volume = 0.3;
  muted = false;
  src: string | null;
  error: { code: number; message: string } | null = null;
  private handlers = new Map<string, (() => void)[]>();
  private pending: { resolve: () => void; reject: (e: unknown) => void; aborted: boolean }[] = [];
  /** Events and rejections not yet delivered, in the order the browser queued them. */
  queued: { order: number; deliver: () => void }[] = [];

  constructor(readonly url: string) {
    this.src = url;
  }

  play() {
    this.calls.push('play');
    if (this.paused) {
      this.paused = false;
      this.enqueue(() => this.fire('play'));
    }
    return new Promise<void>((resolve, reject) =>
      this.pending.push({ resolve, reject, aborted: false }),
    );
  }
  pause() {
    this.calls.push('pause');
    if (this.paused) return;
    this.paused = true;
    for (const play of this.pending) {
      if (play.aborted) continue;
      play.aborted = true;
      this.enqueue(() => {
        this.pending = this.pending.filter((p) => p !== play);
        play.reject(
          Object.assign(new Error('The play() request was interrupted'), { name: 'AbortError' }),
        );
      });
    }
    this.enqueue(() => this.fire('pause'));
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
  /** Playback begins: the pending play() promises that were not paused resolve. */
  startPlaying() {
    if (this.paused) return;
    const starting = this.pending.filter((p) => !p.aborted);
    this.pending = this.pending.filter((p) => p.aborted);
    for (const play of starting) play.resolve();
    this.fire('playing');
  }
  rejectPlay(name: string, message = name) {
    const play = this.pending.shift();
    play?.reject(Object.assign(new Error(message), { name }));
  }
  /** Plays on to `time` (of a recording `length` long, when given), as timeupdate reports it. */
  advanceTo(time: number, length?: number) {
    if (length !== undefined && length !== this.duration) {
      this.duration = length;
      this.fire('durationchange');
    }
    this.currentTime = time;
    this.fire('timeupdate');
  }
  private enqueue(deliver: () => void) {
    this.queued.push({ order: nextOrder++, deliver });
  }
}
let nextOrder = 0;

const OCEAN = 'calmora_audios/ocean.mp3';
const FOREST = 'calmora_audios/forest.mp3';
const NIGHT = 'calmora_audios/night.mp3';
const flush = () => jest.advanceTimersByTimeAsync(0);

let warn: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});
const logLines = () => warn.mock.calls.map((args) => String(args[0]));

/** Loads Ocean (606 s long), plays it, and lets it play on to `time` seconds. */
function playFor(player: WebAudioPlayer, elements: FakeElement[], time: number) {
  player.load(OCEAN);
  player.play();
  const element = elements[elements.length - 1]!;
  element.startPlaying();
  element.advanceTo(0, 606);
  playOn(element, time);
}

/** Plays on to `time`, the clock moving as far: a position reached, not jumped to. */
function playOn(element: FakeElement, time: number) {
  jest.setSystemTime(Date.now() + (time - element.currentTime) * 1000);
  element.advanceTo(time);
}

/** Delivers what the element has queued so far (events, and rejections of paused plays). */
function deliverQueued(element: FakeElement) {
  for (const { deliver } of element.queued.splice(0)) deliver();
}

/**
 * The element starts playing by itself (a media key, a resumed session): whether the player lets
 * it play, which it does only for a request that still wants to play.
 */
function playsOnWhenStartedByItself(element: FakeElement): boolean {
  element.calls.length = 0;
  element.paused = false;
  element.fire('play');
  return !element.calls.includes('pause');
}

function makePlayer(
  warmUpUrl?: string,
  isOnline?: () => boolean,
  isStoredWhole?: (url: string) => boolean | undefined,
) {
  const elements: FakeElement[] = [];
  const player = new WebAudioPlayer({
    warmUpUrl,
    isOnline,
    isStoredWhole,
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

  it.each([
    {
      when: 'after a stop',
      act: (p: WebAudioPlayer) => {
        p.load(OCEAN);
        p.play();
        p.stop();
      },
    },
    {
      when: 'after a load without play',
      act: (p: WebAudioPlayer) => p.load(OCEAN),
    },
    {
      when: 'while another recording is the one asked for',
      act: (p: WebAudioPlayer) => {
        p.load(OCEAN);
        p.play();
        p.load(FOREST);
        p.play();
      },
    },
  ])('pauses an element that starts by itself $when', ({ act }) => {
    const { player, elements } = makePlayer();
    act(player);
    const ocean = elements[0]!;
    ocean.calls.length = 0;
    ocean.paused = false;
    ocean.fire('play');
    expect(ocean.calls).toEqual(['pause']);
  });

  it('asks the element to play once for a second play()', () => {
    const { player, elements } = makePlayer();
    player.load(OCEAN);
    player.play();
    player.play();
    expect(elements[0]!.calls).toEqual(['play']);
  });

  describe('the last press decides, whatever order the browser answers in', () => {
    type Step = ['load', string] | ['play'] | ['stop'];
    const press = (key: string): Step[] => [['load', key], ['play']];
    const bursts: { burst: string; steps: Step[]; plays: string | null }[] = [
      {
        burst: 'A B A',
        steps: [...press(FOREST), ...press(NIGHT), ...press(FOREST)],
        plays: FOREST,
      },
      {
        burst: 'A B C B A',
        steps: [
          ...press(FOREST),
          ...press(NIGHT),
          ...press(OCEAN),
          ...press(NIGHT),
          ...press(FOREST),
        ],
        plays: FOREST,
      },
      { burst: 'A A A', steps: [...press(FOREST), ['stop'], ...press(FOREST)], plays: FOREST },
      { burst: 'A B B', steps: [...press(FOREST), ...press(NIGHT), ['stop']], plays: null },
      {
        burst: 'A B A A',
        steps: [...press(FOREST), ...press(NIGHT), ...press(FOREST), ['stop']],
        plays: null,
      },
    ];
    const orders = {
      'as queued': (a: number, b: number) => a - b,
      'newest first': (a: number, b: number) => b - a,
    };

    it.each(
      bursts.flatMap((burst) =>
        Object.keys(orders).map((order) => ({ ...burst, order: order as keyof typeof orders })),
      ),
    )('$burst with answers $order: only the last press sounds', async ({ steps, plays, order }) => {
      const { player, elements } = makePlayer();
      for (const step of steps) {
        if (step[0] === 'load') player.load(step[1]);
        else if (step[0] === 'play') player.play();
        else player.stop();
      }
      // Deliver every late event and rejection, including those the deliveries cause.
      for (let round = 0; round < 10; round++) {
        const queued = elements.flatMap((e) => e.queued.splice(0));
        if (queued.length === 0) break;
        for (const { deliver } of queued.sort((a, b) => orders[order](a.order, b.order))) {
          deliver();
          await flush();
        }
      }
      for (const element of elements) element.startPlaying();
      await flush();
      const sounding = elements.filter((e) => !e.paused).map((e) => e.url);
      expect(sounding).toEqual(plays === null ? [] : [`/assets/${plays}`]);
      // Every load a newer press cut short says so once; the one that plays says nothing.
      const loads = steps.filter((step) => step[0] === 'load').length;
      const cut = logLines().filter((line) =>
        line.endsWith('failed: cut short by a newer request'),
      );
      expect(cut).toHaveLength(plays === null ? loads : loads - 1);
      expect(logLines()).toEqual(cut);
    });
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
      playsOn: false,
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
      playsOn: false,
    },
    {
      kind: 'network failure after playback started',
      act: async (p: WebAudioPlayer, els: FakeElement[]) => {
        playFor(p, els, 12);
        els[0]!.error = { code: 2, message: '' };
        els[0]!.fire('error');
      },
      line: /load "calmora_audios\/ocean\.mp3" failed: the network failed: it stopped at 12 s of 606 s$/,
      playsOn: false,
    },
    {
      kind: 'recording cut short',
      act: async (p: WebAudioPlayer, els: FakeElement[]) => {
        playFor(p, els, 0.4);
        // The browser jumps to the end of a stream that ended early.
        els[0]!.advanceTo(606);
        els[0]!.fire('ended');
      },
      line: /play "calmora_audios\/ocean\.mp3" failed: ended after 0\.4 s of 606 s: the recording was cut short$/,
      playsOn: false,
    },
    {
      kind: 'stall, however long it lasts',
      act: async (p: WebAudioPlayer, els: FakeElement[]) => {
        playFor(p, els, 12);
        await jest.advanceTimersByTimeAsync(STALL_LIMIT_MS * 4);
      },
      line: /play "calmora_audios\/ocean\.mp3" failed: stalled: nothing played for 10 s, at 12 s of 606 s; still trying$/,
      playsOn: true,
    },
    {
      kind: 'stall before the first sound',
      act: async (p: WebAudioPlayer) => {
        p.load(OCEAN);
        p.play();
        await jest.advanceTimersByTimeAsync(STALL_LIMIT_MS);
      },
      line: /play "calmora_audios\/ocean\.mp3" failed: stalled: nothing played for 10 s, before it started to play; still trying$/,
      playsOn: true,
    },
    {
      kind: 'network gone while it plays',
      online: false,
      act: async (p: WebAudioPlayer, els: FakeElement[]) => {
        playFor(p, els, 12);
        await jest.advanceTimersByTimeAsync(STALL_LIMIT_MS);
      },
      line: /play "calmora_audios\/ocean\.mp3" failed: the network is gone: nothing played for 10 s, at 12 s of 606 s; still trying$/,
      playsOn: true,
    },
    {
      kind: 'network gone for good',
      online: false,
      act: async (p: WebAudioPlayer, els: FakeElement[]) => {
        playFor(p, els, 12);
        els[0]!.error = { code: 2, message: '' };
        els[0]!.fire('error');
        await jest.advanceTimersByTimeAsync(STALL_LIMIT_MS);
      },
      line: /load "calmora_audios\/ocean\.mp3" failed: the network is gone: it stopped at 12 s of 606 s$/,
      playsOn: false,
    },
    {
      kind: 'recording never kept for offline use',
      online: false,
      act: async (p: WebAudioPlayer, els: FakeElement[]) => {
        p.load(OCEAN);
        p.play();
        els[0]!.error = { code: 4, message: 'Format error' };
        els[0]!.fire('error');
        els[0]!.rejectPlay('NotSupportedError');
      },
      line: /load "calmora_audios\/ocean\.mp3" failed: not available offline$/,
      playsOn: false,
    },
  ] as {
    kind: string;
    online?: boolean;
    act: (p: WebAudioPlayer, els: FakeElement[]) => Promise<void>;
    line: RegExp;
    /** Whether the request still wants to play after it: only while the player keeps trying. */
    playsOn?: boolean;
  }[])(
    'logs exactly one line for a $kind and rejects nothing',
    async ({ act, line, online = true, playsOn }) => {
      const unhandled = jest.fn();
      process.on('unhandledRejection', unhandled);
      const { player, elements } = makePlayer(undefined, () => online);
      await act(player, elements);
      await flush();
      process.off('unhandledRejection', unhandled);
      expect(logLines()).toHaveLength(1);
      expect(logLines()[0]).toMatch(line);
      expect(unhandled).not.toHaveBeenCalled();
      if (playsOn !== undefined) expect(playsOnWhenStartedByItself(elements[0]!)).toBe(playsOn);
    },
  );

  describe('a play() the browser rejects while it is the current request', () => {
    const OCEAN_LINE = 'Calmora audio: %s "calmora_audios/ocean.mp3" failed: %s';
    const line = (request: string, reason: string) =>
      OCEAN_LINE.replace('%s', request).replace('%s', reason);

    it.each([
      {
        rejection: 'an abort, the browser having paused it',
        settle: (e: FakeElement) => {
          e.pause();
          deliverQueued(e);
        },
        lines: [line('play', 'paused by the browser before it started')],
        playsOn: true,
      },
      {
        rejection: 'a refused autoplay',
        settle: (e: FakeElement) => e.rejectPlay('NotAllowedError', 'no user gesture'),
        lines: [line('play', 'the browser refused to start audio without a user gesture')],
        playsOn: false,
      },
      {
        rejection: 'an unsupported source, the element naming the cause',
        settle: (e: FakeElement) => {
          e.error = { code: 4, message: 'Format error' };
          e.rejectPlay('NotSupportedError', 'The element has no supported sources.');
        },
        lines: [
          line('load', 'the recording is missing or in an unsupported format (Format error)'),
        ],
        playsOn: false,
      },
      {
        rejection: 'an unsupported source, the element saying nothing',
        settle: (e: FakeElement) =>
          e.rejectPlay('NotSupportedError', 'The element has no supported sources.'),
        lines: [line('load', 'NotSupportedError: The element has no supported sources.')],
        playsOn: false,
      },
      {
        rejection: 'the abort of the pause a failure makes',
        settle: (e: FakeElement) => {
          e.error = { code: 3, message: '' };
          e.fire('error');
          deliverQueued(e);
        },
        lines: [line('load', 'the recording could not be decoded')],
        playsOn: false,
      },
    ])('$rejection: logged as such, once', async ({ settle, lines, playsOn }) => {
      const { player, elements } = makePlayer();
      player.load(OCEAN);
      player.play();
      const ocean = elements[0]!;
      settle(ocean);
      await flush();
      expect(logLines()).toEqual(lines);
      expect(playsOnWhenStartedByItself(ocean)).toBe(playsOn);
    });

    it('plays on after the browser paused it, and a later failure is still logged and ends it', async () => {
      const { player, elements } = makePlayer();
      player.load(OCEAN);
      player.play();
      const ocean = elements[0]!;
      ocean.pause();
      deliverQueued(ocean);
      await flush();
      expect(playsOnWhenStartedByItself(ocean)).toBe(true);
      ocean.error = { code: 2, message: '' };
      ocean.fire('error');
      await flush();
      expect(logLines()).toEqual([
        line('play', 'paused by the browser before it started'),
        line('load', 'a network error interrupted fetching the recording'),
      ]);
      expect(playsOnWhenStartedByItself(ocean)).toBe(false);
    });

    it.each(['AbortError', 'NotAllowedError', 'NotSupportedError'])(
      'a %s for a request a newer press replaced only says it was cut short',
      async (name) => {
        const { player, elements } = makePlayer();
        player.load(OCEAN);
        player.play();
        player.load(FOREST);
        player.play();
        const [ocean, forest] = elements;
        forest!.startPlaying();
        ocean!.rejectPlay(name);
        await flush();
        expect(logLines()).toEqual([line('load', 'cut short by a newer request')]);
        expect(forest!.calls).toEqual(['play']);
        expect(playsOnWhenStartedByItself(forest!)).toBe(true);
      },
    );
  });

  describe('a stream that stalls, ends or pauses', () => {
    it('plays on after a stall that recovers, and logs a later stall again', async () => {
      const { player, elements } = makePlayer();
      playFor(player, elements, 12);
      const ocean = elements[0]!;
      await jest.advanceTimersByTimeAsync(STALL_LIMIT_MS - 1);
      expect(logLines()).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(logLines()).toHaveLength(1);
      // Still trying: nothing paused, and the stream coming back plays on.
      expect(ocean.calls).toEqual(['play']);
      ocean.advanceTo(13);
      await jest.advanceTimersByTimeAsync(STALL_LIMIT_MS / 2);
      ocean.advanceTo(18);
      await jest.advanceTimersByTimeAsync(STALL_LIMIT_MS - 1);
      expect(logLines()).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(logLines()).toEqual([
        expect.stringContaining('stalled: nothing played for 10 s, at 12 s of 606 s'),
        expect.stringContaining('stalled: nothing played for 10 s, at 18 s of 606 s'),
      ]);
      expect(ocean.paused).toBe(false);
    });

    it.each([
      {
        what: 'a recording that plays to its end',
        act: async (p: WebAudioPlayer, e: FakeElement) => {
          playOn(e, 605.9);
          e.advanceTo(606);
          e.fire('ended');
        },
      },
      {
        what: 'an element the browser pauses',
        act: async (p: WebAudioPlayer, e: FakeElement) => {
          e.pause();
        },
      },
      {
        what: 'a stop',
        act: async (p: WebAudioPlayer) => p.stop(),
      },
      {
        what: 'another recording asked for',
        act: async (p: WebAudioPlayer, e: FakeElement, els: FakeElement[]) => {
          p.load(FOREST);
          p.play();
          els[1]!.startPlaying();
          els[1]!.advanceTo(1, 606);
          // Forest plays on, while the stream of Ocean, now idle, is never a stall.
          for (let t = 2; t < 30; t++) {
            await jest.advanceTimersByTimeAsync(1000);
            els[1]!.advanceTo(t);
          }
          p.stop();
        },
      },
    ])('logs nothing after $what, however long it stays quiet', async ({ act }) => {
      const { player, elements } = makePlayer();
      playFor(player, elements, 12);
      await act(player, elements[0]!, elements);
      await jest.advanceTimersByTimeAsync(STALL_LIMIT_MS * 3);
      expect(logLines()).toEqual([]);
    });

    it('takes the longest length the browser gave for the recording, so a cut shows', async () => {
      const { player, elements } = makePlayer();
      playFor(player, elements, 0.4);
      // A browser may shorten the length to what arrived once the stream ends.
      elements[0]!.advanceTo(0.4, 0.4);
      elements[0]!.fire('ended');
      expect(logLines()).toEqual([
        `Calmora audio: play "${OCEAN}" failed: ended after 0.4 s of 606 s: the recording was cut short`,
      ]);
    });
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

describe('a press while offline', () => {
  const stored = new Set([`/assets/${FOREST}`]);
  it.each([
    ['known not to be stored', OCEAN, false],
    ['stored', FOREST, true],
    ['not known to be stored or not', NIGHT, true],
  ])('on a recording %s', async (_, key, plays) => {
    const { player, elements } = makePlayer(
      undefined,
      () => false,
      (url) => (url.includes('night') ? undefined : stored.has(url)),
    );
    // Something plays first: the refused press still stops it, as the last press decides.
    player.load(FOREST);
    player.play();
    elements[0]!.startPlaying();
    player.load(key);
    player.play();
    await flush();
    const played = elements.filter((element) => element.calls.at(-1) === 'play');
    expect(played.map((element) => element.url)).toEqual(plays ? [`/assets/${key}`] : []);
    expect(logLines()).toEqual(
      plays ? [] : [`Calmora audio: load "${key}" failed: not available offline`],
    );
  });
});

it('seeks no element that no request has had, and every one a request had, to the start', () => {
  const { player, elements } = makePlayer();
  player.prepare([OCEAN]);
  const ocean = elements[0]!;
  const seeks: number[] = [];
  let time = 0;
  Object.defineProperty(ocean, 'currentTime', {
    get: () => time,
    set: (value: number) => {
      seeks.push(value);
      time = value;
    },
  });
  player.load(OCEAN);
  player.play();
  expect(seeks).toEqual([]);
  player.stop();
  player.load(OCEAN);
  expect(seeks).toEqual([0, 0]);
});
