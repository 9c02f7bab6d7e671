import type { AudioPlayer } from './audio_player';
import { logPlaybackFailure } from './playback_log';
import { PlaybackWatch } from './playback_watch';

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

/** One load of one recording, and what has become of it. */
interface Request {
  readonly key: string;
  readonly element: MediaElement;
  readonly watch: PlaybackWatch;
  wantsPlay: boolean;
  /** A failure that ends the request was logged; nothing more is said or done about it. */
  reported: boolean;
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
    if (!(this.deps.isOnline?.() ?? true) && this.deps.isStoredWhole?.(url) === false) {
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
    const request: Request = {
      key,
      element,
      watch: new PlaybackWatch(
        element,
        () => this.deps.isOnline?.() ?? true,
        (reason) => logPlaybackFailure('play', key, reason),
      ),
      wantsPlay: false,
      reported: false,
    };
    this.current = request;
  }

  play(): void {
    const request = this.current;
    if (request === null || request.reported || request.wantsPlay) return;
    request.wantsPlay = true;
    let pending: Promise<void>;
    try {
      pending = request.element.play();
    } catch (error) {
      this.fail(request, 'play', describeError(error));
      return;
    }
    request.watch.begin();
    // Each rejection becomes one log line here, never an unhandled rejection.
    Promise.resolve(pending).catch((error: unknown) => this.onPlayRejected(request, error));
  }

  stop(): void {
    const request = this.current;
    this.current = null;
    if (request === null) return;
    request.wantsPlay = false;
    request.watch.end();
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
    on('error', (request) =>
      this.fail(request, 'load', request.watch.describeLoadFailure(element.error)),
    );
    on('play', (request) => {
      if (!request.wantsPlay) element.pause();
      else request.watch.expectProgress();
    });
    on('timeupdate', (request) => request.watch.noteProgress());
    on('durationchange', (request) => request.watch.noteLength());
    on('ended', (request) => this.onEnded(request));
    this.elements.set(key, element);
    return element;
  }

  /**
   * play() rejects only before playback has started: for a pause or a new load meanwhile
   * (https://developer.chrome.com/blog/play-request-was-interrupted), a refused autoplay, or a
   * source the element cannot play.
   */
  private onPlayRejected(request: Request, error: unknown): void {
    const name = hasName(error) ? error.name : '';
    if (request !== this.current) {
      // Superseded: the element may be the newer request's now, so it is left alone.
      this.fail(request, 'load', 'cut short by a newer request');
    } else if (name === 'AbortError') {
      // Our own stop() makes a request stale before its rejection arrives, so a current request's
      // abort came from the browser or the system pausing it (or from a failure's own pause,
      // already told). The request stays wanted: a resume (a media key) plays on, and a later
      // failure is still told.
      if (!request.reported) {
        logPlaybackFailure('play', request.key, 'paused by the browser before it started');
      }
    } else if (name === 'NotAllowedError') {
      this.fail(request, 'play', 'the browser refused to start audio without a user gesture');
    } else {
      const { error: mediaError } = request.element;
      this.fail(
        request,
        'load',
        mediaError ? request.watch.describeLoadFailure(mediaError) : describeError(error),
      );
    }
  }

  private onEnded(request: Request): void {
    request.watch.end();
    if (!request.wantsPlay) return;
    const cut = request.watch.cutShort();
    if (cut !== null) this.fail(request, 'play', cut);
  }

  private fail(request: Request, kind: 'load' | 'play', reason: string): void {
    if (request.reported) return;
    request.reported = true;
    request.watch.end();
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

function hasName(value: unknown): value is { name: string; message: string } {
  return typeof value === 'object' && value !== null && 'name' in value;
}

function describeError(error: unknown): string {
  if (hasName(error)) return `${error.name}: ${error.message}`;
  return String(error);
}
