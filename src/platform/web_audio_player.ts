import type { AudioPlayer } from './audio_player';
import { logPlaybackFailure } from './playback_log';

/** What the player needs of a media element; the browser's HTMLAudioElement in the app. */
export type MediaElement = Pick<
  HTMLAudioElement,
  | 'play'
  | 'pause'
  | 'load'
  | 'currentTime'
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
}

/** One load of one recording, and what has become of it. */
interface Request {
  readonly key: string;
  readonly element: MediaElement;
  wantsPlay: boolean;
  reported: boolean;
}

/**
 * The player contract over the browser's own media elements. One element per recording is kept
 * once made, so a second press on a row starts without fetching or decoding again; only the
 * current one ever plays.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly deps: WebAudioPlayerDeps;
  private readonly elements = new Map<string, MediaElement>();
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
    const element = this.elementFor(key, url);
    // Made ahead, an element fetches nothing until it is wanted.
    element.preload = 'auto';
    element.currentTime = 0;
    this.current = { key, element, wantsPlay: false, reported: false };
  }

  play(): void {
    const request = this.current;
    // A load that failed was logged already; there is nothing to play.
    if (request === null || request.reported || request.wantsPlay) return;
    request.wantsPlay = true;
    let pending: Promise<void>;
    try {
      pending = request.element.play();
    } catch (error) {
      this.fail(request, 'play', describeError(error));
      return;
    }
    // The browser rejects play() for a pause before it started, a missing or undecodable file,
    // or a refused autoplay: each becomes one log line here, never an unhandled rejection.
    Promise.resolve(pending).catch((error: unknown) => this.onPlayRejected(request, error));
  }

  stop(): void {
    const request = this.current;
    this.current = null;
    if (request === null) return;
    request.wantsPlay = false;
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
    element.addEventListener('error', () => this.onElementError(element));
    element.addEventListener('play', () => this.onElementPlay(element));
    this.elements.set(key, element);
    return element;
  }

  private onElementError(element: MediaElement): void {
    const request = this.current;
    if (request === null || request.element !== element) return;
    this.fail(request, 'load', describeMediaError(element.error));
  }

  /** Anything that plays without being asked (a media key, a resumed session) is paused again. */
  private onElementPlay(element: MediaElement): void {
    const request = this.current;
    if (request === null || request.element !== element || !request.wantsPlay) {
      element.pause();
    }
  }

  /** play() only rejects before playback has started, so every rejection is about the load. */
  private onPlayRejected(request: Request, error: unknown): void {
    const name = hasName(error) ? error.name : '';
    if (name === 'AbortError') {
      // A pause of our own cut it short: a failure only when a newer request took over.
      if (request !== this.current) this.fail(request, 'load', 'cut short by a newer request');
    } else if (name === 'NotAllowedError') {
      this.fail(request, 'play', 'the browser refused to start audio without a user gesture');
    } else {
      const { error: mediaError } = request.element;
      this.fail(
        request,
        'load',
        mediaError ? describeMediaError(mediaError) : describeError(error),
      );
    }
  }

  private fail(request: Request, kind: 'load' | 'play', reason: string): void {
    if (request.reported) return;
    request.reported = true;
    request.wantsPlay = false;
    // A failed element is left paused, so nothing reports it as playing.
    request.element.pause();
    logPlaybackFailure(kind, request.key, reason);
  }
}

const MEDIA_ERRORS: Record<number, string> = {
  1: 'fetching the recording was aborted',
  2: 'a network error interrupted fetching the recording',
  3: 'the recording could not be decoded',
  4: 'the recording is missing or in an unsupported format',
};

function describeMediaError(error: MediaError | null): string {
  if (error === null) return 'unknown media error';
  const text = MEDIA_ERRORS[error.code] ?? `media error ${error.code}`;
  return error.message ? `${text} (${error.message})` : text;
}

function hasName(value: unknown): value is { name: string; message: string } {
  return typeof value === 'object' && value !== null && 'name' in value;
}

function describeError(error: unknown): string {
  if (hasName(error)) return `${error.name}: ${error.message}`;
  return String(error);
}
