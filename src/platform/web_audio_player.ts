import type { AudioPlayer } from './audio_player';
import { logPlaybackFailure } from './playback_log';

/** What the player needs of a media element; the browser's HTMLAudioElement in the app. */
export type MediaElement = Pick<
  HTMLAudioElement,
  | 'play'
  | 'pause'
  | 'load'
  | 'currentTime'
  | 'duration'
  | 'paused'
  | 'preload'
  | 'loop'
  | 'volume'
  | 'muted'
  | 'error'
  | 'addEventListener'
  | 'removeAttribute'
>;

export interface WebAudioPlayerDeps {
  /** The URL of the recording at `key`, or null when the app ships no such recording. */
  resolveUrl: (key: string) => string | null;
  createElement: (url: string) => MediaElement;
  /**
   * A short silent clip the browser may load ahead of the first press, so that press does not
   * wait for the browser to start its media pipeline; none to skip the warm-up.
   */
  warmUpUrl?: string | null;
  /** Whether the device has a network connection at all; always, when not told. */
  isOnline?: () => boolean;
  /**
   * Whether the recording at a URL is stored for offline use; undefined when not known. Offline,
   * one known not to be stored is refused at its press: its element may hold its first seconds,
   * and would start and then break off.
   */
  isStoredWhole?: (url: string) => boolean | undefined;
}

/** How long playback may make no progress, while wanted, before that is logged as a stall. */
export const STALL_LIMIT_MS = 10_000;

/** A recording that ends more than this short of its length was cut short. */
const END_TOLERANCE_S = 1;

/**
 * How far playback may move beyond the time that passed and still count as played. A browser
 * whose stream ends early jumps to the recording's end at once, which is no playback.
 */
const JUMP_SLACK_S = 1;

/** One load of one recording, and what has become of it. */
interface Request {
  readonly key: string;
  readonly element: MediaElement;
  wantsPlay: boolean;
  /** A failure that ends the request was logged; nothing more is said or done about it. */
  reported: boolean;
  /** How much of the recording has played, in seconds: its position, less any jump ahead. */
  playedTo: number;
  /** The position and the clock (ms) at the last progress report. */
  lastTime: number;
  lastClock: number;
  /** The longest length the element gave for the recording, in seconds (0 until known). */
  length: number;
  stallTimer: ReturnType<typeof setTimeout> | null;
  /** A stall was logged and playback has not moved since. */
  stalled: boolean;
}

/**
 * The player contract over the browser's own media elements. One element per recording is kept
 * once made, so a second press on a row starts without fetching or decoding again; only the
 * current one ever plays.
 *
 * Presses can come faster than the browser answers, so an element may pass from an older request
 * to a newer one while the older one's events and rejections are still on their way. Whatever
 * arrives for a request that is no longer the current one is only ever logged: it never touches
 * the element, which the newer request owns now.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly deps: WebAudioPlayerDeps;
  private readonly elements = new Map<string, MediaElement>();
  /** Elements some request has had: only they can stand anywhere but at their start. */
  private readonly taken = new WeakSet<MediaElement>();
  private current: Request | null = null;

  constructor(deps: WebAudioPlayerDeps) {
    this.deps = deps;
  }

  /**
   * Gets ready for a first press, without a sound and without fetching any recording: an element
   * per recording with its source set (fetched only once played), and the browser's media
   * pipeline started once by loading the warm-up clip, muted and never played, then let go.
   * Nothing here plays, so nothing takes the audio output from other apps.
   */
  prepare(keys: readonly string[]): void {
    for (const key of keys) {
      const url = this.deps.resolveUrl(key);
      if (url !== null) this.elementFor(key, url);
    }
    const { warmUpUrl } = this.deps;
    if (warmUpUrl) {
      const clip = this.deps.createElement(warmUpUrl);
      clip.muted = true;
      clip.preload = 'auto';
      // Loaded or not, the clip has done its work once the browser has tried it.
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        clip.removeAttribute('src');
        clip.load();
      };
      clip.addEventListener('canplay', release, { once: true });
      clip.addEventListener('error', release, { once: true });
      clip.load();
    }
  }

  load(key: string): void {
    this.stop();
    const url = this.deps.resolveUrl(key);
    if (url === null) {
      logPlaybackFailure('load', key, 'the app contains no such recording');
      return;
    }
    if (!this.online() && this.deps.isStoredWhole?.(url) === false) {
      logPlaybackFailure('load', key, 'not available offline');
      return;
    }
    const element = this.elementFor(key, url);
    // Made ahead, an element fetches nothing until it is wanted.
    element.preload = 'auto';
    // An element no request has had stands at its start already, maybe with its first seconds
    // loaded ahead, which a seek would make it wait on again.
    if (this.taken.has(element) || element.currentTime !== 0) element.currentTime = 0;
    this.taken.add(element);
    this.current = {
      key,
      element,
      wantsPlay: false,
      reported: false,
      playedTo: 0,
      lastTime: 0,
      lastClock: Date.now(),
      length: 0,
      stallTimer: null,
      stalled: false,
    };
  }

  play(): void {
    const request = this.current;
    // A load that failed was logged already; there is nothing to play.
    if (request === null || request.reported || request.wantsPlay) return;
    request.wantsPlay = true;
    request.lastClock = Date.now();
    let pending: Promise<void>;
    try {
      pending = request.element.play();
    } catch (error) {
      this.fail(request, 'play', describeError(error));
      return;
    }
    this.watchForStall(request);
    // The browser rejects play() for a pause before it started, a missing or undecodable file,
    // or a refused autoplay: each becomes one log line here, never an unhandled rejection.
    Promise.resolve(pending).catch((error: unknown) => this.onPlayRejected(request, error));
  }

  stop(): void {
    const request = this.current;
    this.current = null;
    if (request === null) return;
    request.wantsPlay = false;
    this.unwatch(request);
    request.element.pause();
    request.element.currentTime = 0;
  }

  private elementFor(key: string, url: string): MediaElement {
    const known = this.elements.get(key);
    // An element that failed is replaced, so a later press tries the file again.
    if (known !== undefined && known.error === null) return known;
    const element = this.deps.createElement(url);
    element.preload = 'none';
    element.loop = false;
    element.volume = 1;
    const on = (event: string, handler: (request: Request) => void) =>
      element.addEventListener(event, () => {
        const request = this.current;
        if (request !== null && request.element === element) handler(request);
        // Anything that plays without being asked (a media key, a resumed session, an element
        // no request owns) is paused again.
        else if (event === 'play') element.pause();
      });
    on('error', (request) => this.onElementError(request));
    on('play', (request) => {
      if (!request.wantsPlay) element.pause();
      else this.watchForStall(request);
    });
    on('timeupdate', (request) => this.onProgress(request));
    on('durationchange', (request) => this.noteLength(request));
    on('ended', (request) => this.onEnded(request));
    this.elements.set(key, element);
    return element;
  }

  private onElementError(request: Request): void {
    this.fail(request, 'load', this.describeLoadFailure(request, request.element.error));
  }

  /** play() only rejects before playback has started, so every rejection is about the load. */
  private onPlayRejected(request: Request, error: unknown): void {
    const name = hasName(error) ? error.name : '';
    if (request !== this.current) {
      // Superseded: the element may be the newer request's now, so it is left alone.
      this.fail(request, 'load', 'cut short by a newer request');
    } else if (name === 'AbortError') {
      // Our own stop() makes a request stale before its rejection arrives, so a current request's
      // abort came from the browser or the system pausing it: said once, and the request stays
      // wanted, so a resume (a media key) plays on.
      if (!request.reported) {
        request.reported = true;
        logPlaybackFailure('play', request.key, 'paused by the browser before it started');
      }
    } else if (name === 'NotAllowedError') {
      this.fail(request, 'play', 'the browser refused to start audio without a user gesture');
    } else {
      const { error: mediaError } = request.element;
      this.fail(
        request,
        'load',
        mediaError ? this.describeLoadFailure(request, mediaError) : describeError(error),
      );
    }
  }

  private onProgress(request: Request): void {
    this.noteLength(request);
    const time = request.element.currentTime;
    const now = Date.now();
    const step = time - request.lastTime;
    const elapsed = (now - request.lastClock) / 1000;
    request.lastTime = time;
    request.lastClock = now;
    if (step <= 0 || step > elapsed + JUMP_SLACK_S) return;
    request.playedTo += step;
    // Playback moves again: a later stall is a new one, logged again.
    request.stalled = false;
    if (request.wantsPlay) this.watchForStall(request);
  }

  private noteLength(request: Request): void {
    const { duration } = request.element;
    if (Number.isFinite(duration) && duration > request.length) request.length = duration;
  }

  /** A recording that ends well before its length was cut short: its download ended early. */
  private onEnded(request: Request): void {
    this.unwatch(request);
    if (!request.wantsPlay) return;
    this.noteLength(request);
    const played = request.playedTo;
    if (request.length > 0 && played < request.length - END_TOLERANCE_S) {
      this.fail(
        request,
        'play',
        `ended after ${seconds(played)} of ${seconds(request.length)}: the recording was cut short`,
      );
    }
  }

  /** (Re)starts the wait for playback to move: no move for the limit is logged once. */
  private watchForStall(request: Request): void {
    if (request.stallTimer !== null) clearTimeout(request.stallTimer);
    request.stallTimer = setTimeout(() => {
      request.stallTimer = null;
      if (request !== this.current || !request.wantsPlay || request.reported) return;
      // Paused by the browser or the system: waiting, not stalled.
      if (request.element.paused) return;
      if (!request.stalled) {
        request.stalled = true;
        logPlaybackFailure('play', request.key, this.describeStall(request));
      }
      // Still wanted: the element keeps trying, and a stall that recovers plays on.
    }, STALL_LIMIT_MS);
  }

  private unwatch(request: Request): void {
    if (request.stallTimer !== null) clearTimeout(request.stallTimer);
    request.stallTimer = null;
  }

  private describeStall(request: Request): string {
    const limit = seconds(STALL_LIMIT_MS / 1000);
    const where =
      request.playedTo > 0 ? `at ${this.position(request)}` : 'before it started to play';
    if (!this.online()) {
      return `the network is gone: nothing played for ${limit}, ${where}; still trying`;
    }
    return `stalled: nothing played for ${limit}, ${where}; still trying`;
  }

  private describeLoadFailure(request: Request, error: MediaError | null): string {
    if (!this.online()) {
      return request.playedTo > 0
        ? `the network is gone: it stopped at ${this.position(request)}`
        : 'not available offline';
    }
    if (error?.code === MEDIA_ERR_NETWORK && request.playedTo > 0) {
      return `the network failed: it stopped at ${this.position(request)}`;
    }
    return describeMediaError(error);
  }

  private position(request: Request): string {
    const at = seconds(request.playedTo);
    return request.length > 0 ? `${at} of ${seconds(request.length)}` : at;
  }

  private online(): boolean {
    return this.deps.isOnline?.() ?? true;
  }

  private fail(request: Request, kind: 'load' | 'play', reason: string): void {
    if (request.reported) return;
    request.reported = true;
    this.unwatch(request);
    // Only the current request owns its element: an older one's element may be playing for a
    // newer request by now.
    if (request === this.current) {
      request.wantsPlay = false;
      // A failed element is left paused, so nothing reports it as playing.
      request.element.pause();
    }
    logPlaybackFailure(kind, request.key, reason);
  }
}

const MEDIA_ERR_NETWORK = 2;

const MEDIA_ERRORS: Record<number, string> = {
  1: 'fetching the recording was aborted',
  [MEDIA_ERR_NETWORK]: 'a network error interrupted fetching the recording',
  3: 'the recording could not be decoded',
  4: 'the recording is missing or in an unsupported format',
};

function describeMediaError(error: MediaError | null): string {
  if (error === null) return 'unknown media error';
  const text = MEDIA_ERRORS[error.code] ?? `media error ${error.code}`;
  return error.message ? `${text} (${error.message})` : text;
}

/** "0.4 s" under ten seconds, "606 s" above. */
function seconds(value: number): string {
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} s`;
}

function hasName(value: unknown): value is { name: string; message: string } {
  return typeof value === 'object' && value !== null && 'name' in value;
}

function describeError(error: unknown): string {
  if (hasName(error)) return `${error.name}: ${error.message}`;
  return String(error);
}
