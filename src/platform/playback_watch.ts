/** How long playback may make no progress, while wanted, before that is logged as a stall. */
export const STALL_LIMIT_MS = 10_000;

/** A recording that ends more than this short of its length was cut short. */
const END_TOLERANCE_S = 1;

/**
 * How far playback may move beyond the time that passed and still count as played. A browser
 * whose stream ends early jumps to the recording's end at once, which is no playback.
 */
const JUMP_SLACK_S = 1;

export type WatchedElement = Pick<HTMLMediaElement, 'currentTime' | 'duration' | 'paused'>;

/**
 * Watches one request's playback for what a stream does wrong without an error of its own: it
 * stops moving, it ends well short of its length, or the network goes away. It only tells what
 * it sees; what becomes of the request is up to the player.
 */
export class PlaybackWatch {
  /** How much of the recording has played, in seconds: its position, less any jump ahead. */
  private playedTo = 0;
  private lastTime = 0;
  private lastClock = Date.now();
  /** The longest length the element gave for the recording, in seconds (0 until known). */
  private length = 0;
  private watching = false;
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  /** A stall was reported and playback has not moved since. */
  private stalled = false;

  constructor(
    private readonly element: WatchedElement,
    private readonly isOnline: () => boolean,
    private readonly onStall: (reason: string) => void,
  ) {}

  /** Playback is asked for now: the time until it moves counts from here. */
  begin(): void {
    this.lastClock = Date.now();
    this.expectProgress();
  }

  /** Playback should be moving: no move for the limit is reported, once per stall. */
  expectProgress(): void {
    this.watching = true;
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    this.stallTimer = setTimeout(() => {
      this.stallTimer = null;
      // Paused by the browser or the system: waiting, not stalled.
      if (this.element.paused || this.stalled) return;
      this.stalled = true;
      this.onStall(this.describeStall());
    }, STALL_LIMIT_MS);
  }

  end(): void {
    this.watching = false;
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    this.stallTimer = null;
  }

  /** A progress report: counts what played, unless the position jumped further than time went. */
  noteProgress(): void {
    this.noteLength();
    const time = this.element.currentTime;
    const now = Date.now();
    const step = time - this.lastTime;
    const elapsed = (now - this.lastClock) / 1000;
    this.lastTime = time;
    this.lastClock = now;
    if (step <= 0 || step > elapsed + JUMP_SLACK_S) return;
    this.playedTo += step;
    // Moving again: a later stall is a new one, reported again.
    this.stalled = false;
    if (this.watching) this.expectProgress();
  }

  noteLength(): void {
    const { duration } = this.element;
    if (Number.isFinite(duration) && duration > this.length) this.length = duration;
  }

  /** At the end of playback: why it was cut short (its download ended early), or null. */
  cutShort(): string | null {
    this.noteLength();
    if (this.length === 0 || this.playedTo >= this.length - END_TOLERANCE_S) return null;
    return `ended after ${seconds(this.playedTo)} of ${seconds(this.length)}: the recording was cut short`;
  }

  /** A failed load in words, with where playback stopped and whether the network is there. */
  describeLoadFailure(error: MediaError | null): string {
    if (!this.isOnline()) {
      return this.playedTo > 0
        ? `the network is gone: it stopped at ${this.position()}`
        : 'not available offline';
    }
    if (error?.code === MEDIA_ERR_NETWORK && this.playedTo > 0) {
      return `the network failed: it stopped at ${this.position()}`;
    }
    return describeMediaError(error);
  }

  private describeStall(): string {
    const limit = seconds(STALL_LIMIT_MS / 1000);
    const where = this.playedTo > 0 ? `at ${this.position()}` : 'before it started to play';
    const what = this.isOnline() ? 'stalled' : 'the network is gone';
    return `${what}: nothing played for ${limit}, ${where}; still trying`;
  }

  private position(): string {
    const at = seconds(this.playedTo);
    return this.length > 0 ? `${at} of ${seconds(this.length)}` : at;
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
