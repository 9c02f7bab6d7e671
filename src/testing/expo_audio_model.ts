/**
 * A small model of expo-audio's native player on Android (ExoPlayer under the library's
 * AudioModule), written from what the library's Kotlin sources do as the project's patch leaves
 * them, so the adapter is tested against the library's behaviour rather than against a list of
 * expected calls. On iOS (`Platform.OS` is read at each play) a play first activates the audio
 * session, as the patched Swift module does, and then takes the same path. A test drives the
 * model's outside world (loading finishes, focus changes, headphones come out) with the
 * `system*` and `source*` methods; the adapter drives it through the library's own API.
 * Status events reach the app later, as from the native side: queued, and delivered when the
 * outside world next moves or the test calls `deliverEvents`.
 */

import { Platform } from 'react-native';

export type Status = Record<string, unknown> & { playing: boolean; isLoaded: boolean };
type Listener = (status: Status) => void;
type PlaybackState = 'idle' | 'buffering' | 'ready' | 'ended';
export type FocusAnswer = 'granted' | 'refused' | 'delayed';
type Metadata = { title?: string; artist?: string };
type LockScreenOptions = { showSeekForward?: boolean; showSeekBackward?: boolean };

/** The library's warning when focus is refused (its own text, through the JS console). */
export const LIBRARY_FOCUS_WARNING =
  "expo-audio couldn't acquire audio focus, so playback won't start.";

/** Audio focus as the library's module holds it: one for every player of the app. */
export const audioFocus = {
  held: false,
  /** What the system answers to the next request. */
  nextAnswer: 'granted' as FocusAnswer,
  requests: 0,
};

/** The iOS audio session, which the library activates before it plays. */
export const iosSession = {
  active: false,
  /** The system's reason for refusing the next activations (a call, say), or null to allow them. */
  refusal: null as string | null,
};

export class ModelPlayer {
  /** Every call of the library's API, in order, for the few tests that care about order. */
  readonly calls: string[] = [];
  source: unknown = null;
  playbackState: PlaybackState = 'idle';
  /** ExoPlayer's play-when-ready: it plays whenever this is set and the source is ready. */
  playWhenReady = false;
  /** The library's paused-by-interruption mark: a focus gain resumes only such a player. */
  isPaused = false;
  loop = true;
  volume = 0.5;
  lockScreen: { active: boolean; metadata: Metadata | null } = { active: false, metadata: null };
  /** The options of the latest showing; the notification draws only the buttons set to true. */
  lockScreenOptions: LockScreenOptions = {};
  /** Makes the next call of the named method throw, as a released native object does. */
  failNext: Partial<Record<'play' | 'pause' | 'replace', Error>> = {};
  private listeners: Listener[] = [];
  private queue: Status[] = [];

  constructor(source: unknown) {
    if (source !== null && source !== undefined) this.setMediaSource(source);
  }

  get playing(): boolean {
    return this.playWhenReady && this.playbackState === 'ready';
  }

  get isLoaded(): boolean {
    return this.playbackState === 'ready' || this.playbackState === 'ended';
  }

  // --- the library's API -------------------------------------------------------------------

  /**
   * play(): asks for focus first; refused, nothing starts; delayed, the gain starts it. On iOS the
   * session is activated before that; when it cannot be, nothing plays and the status says why.
   */
  play(): void {
    this.record('play', 'play');
    if (Platform.OS === 'ios' && !iosSession.active) {
      if (iosSession.refusal !== null) {
        this.emit({ error: `The audio session could not be activated: ${iosSession.refusal}` });
        return;
      }
      iosSession.active = true;
    }
    this.playWithAudioFocus();
  }

  /** pause(): clears paused-by-interruption, so no later focus gain resumes this player. */
  pause(): void {
    this.record('pause', 'pause');
    // On iOS the library lets the session go once nothing plays (0.1 s later; here at once).
    iosSession.active = false;
    this.isPaused = false;
    this.setPlayWhenReady(false);
  }

  /** replace(): the new source keeps play-when-ready, so one that was playing goes on playing. */
  replace(source: unknown): void {
    this.record(`replace(${String(source)})`, 'replace');
    if (source === null) {
      // replace(null) clears the player: paused, nothing held.
      this.isPaused = false;
      this.setPlayWhenReady(false);
      this.source = null;
      this.setState('ended', { didJustFinish: true });
      return;
    }
    const wasPlaying = this.playing;
    this.setMediaSource(source);
    // Play-when-ready stays as it was; a player that was playing asks for focus again, and
    // goes on even when that is refused.
    if (wasPlaying && !audioFocus.held) this.requestFocus();
  }

  setActiveForLockScreen(active: boolean, metadata?: Metadata, options?: LockScreenOptions): void {
    this.record(`lockScreen(${active})`);
    if (active) this.lockScreenOptions = options ?? {};
    this.lockScreen = active
      ? { active: true, metadata: metadata ?? null }
      : { active: false, metadata: this.lockScreen.metadata };
  }

  /** Only a player shown on the lock screen takes new metadata. */
  updateLockScreenMetadata(metadata: Metadata): void {
    this.record('lockScreenMetadata');
    if (this.lockScreen.active) this.lockScreen = { active: true, metadata };
  }

  addListener(event: string, listener: Listener) {
    if (event === 'playbackStatusUpdate') this.listeners.push(listener);
    const remove = () => {
      this.listeners = this.listeners.filter((known) => known !== listener);
    };
    return { remove };
  }

  // --- the world outside the app -----------------------------------------------------------

  /** The source finished loading: ready, and playing at once if play-when-ready is set. */
  sourceReady(): void {
    this.world(() => {
      if (this.source !== null && this.playbackState === 'buffering') this.setState('ready');
    });
  }

  /** The source cannot be read or decoded: ExoPlayer stops in idle and reports the error. */
  sourceFails(message: string): void {
    this.world(() => {
      this.playbackState = 'idle';
      this.emit({ error: message });
    });
  }

  /** The recording played to its end. */
  sourceEnds(): void {
    this.world(() => {
      if (this.playing) this.setState('ended', { didJustFinish: true });
    });
  }

  /** AUDIOFOCUS_LOSS_TRANSIENT (a call). */
  systemTakesFocusForAWhile(): void {
    this.world(() => {
      audioFocus.held = false;
      if (!this.playing) return;
      this.isPaused = true;
      this.setPlayWhenReady(false);
    });
  }

  /**
   * AUDIOFOCUS_LOSS_TRANSIENT_CAN_DUCK (a notification sound): playback goes on at full volume
   * and the focus stays held, so a later play needs no new request.
   */
  systemAsksToDuck(): void {
    this.world(() => undefined);
  }

  /** AUDIOFOCUS_LOSS: focus released, paused for good, nothing marked to resume. */
  systemTakesFocusForGood(): void {
    this.world(() => {
      audioFocus.held = false;
      this.isPaused = false;
      this.setPlayWhenReady(false);
    });
  }

  /** AUDIOFOCUS_GAIN: resumes the player only if an interruption (or a delayed grant) paused it. */
  systemGivesFocusBack(): void {
    this.world(() => {
      audioFocus.held = true;
      if (!this.isPaused) return;
      this.isPaused = false;
      this.setPlayWhenReady(true);
    });
  }

  /** ACTION_AUDIO_BECOMING_NOISY (headphones out): ExoPlayer pauses itself. */
  systemOutputBecomesNoisy(): void {
    this.world(() => this.setPlayWhenReady(false));
  }

  /** A play from the media notification or a headset button: the library asks for focus too. */
  systemMediaButtonPlay(): void {
    this.world(() => this.playWithAudioFocus());
  }

  /** The seek buttons the media notification draws. */
  get notificationSeekButtons(): string[] {
    const { showSeekBackward, showSeekForward } = this.lockScreenOptions;
    return [
      ...(showSeekBackward === true ? ['backward'] : []),
      ...(showSeekForward === true ? ['forward'] : []),
    ];
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  /** Hands the app every status event sent so far, and those its handlers cause in turn. */
  deliverEvents(): void {
    while (this.queue.length > 0) {
      const status = this.queue.shift()!;
      for (const listener of this.listeners) listener(status);
    }
  }

  // --- inside the model ---------------------------------------------------------------------

  private playWithAudioFocus(): void {
    const answer = audioFocus.held ? 'granted' : this.requestFocus();
    if (answer === 'refused') {
      console.warn(LIBRARY_FOCUS_WARNING);
      return;
    }
    if (answer === 'delayed') {
      this.isPaused = true;
      return;
    }
    this.setPlayWhenReady(true);
  }

  private requestFocus(): FocusAnswer {
    audioFocus.requests += 1;
    const answer = audioFocus.nextAnswer;
    audioFocus.held = answer === 'granted';
    return answer;
  }

  private setMediaSource(source: unknown): void {
    this.source = source;
    this.setState('buffering');
  }

  private setPlayWhenReady(value: boolean): void {
    const wasPlaying = this.playing;
    this.playWhenReady = value;
    if (this.playing !== wasPlaying) this.emit({ playing: this.playing });
  }

  private setState(state: PlaybackState, extra: Record<string, unknown> = {}): void {
    this.playbackState = state;
    this.emit(extra);
  }

  private record(call: string, method?: 'play' | 'pause' | 'replace'): void {
    this.calls.push(call);
    const failure = method ? this.failNext[method] : undefined;
    if (method && failure) {
      delete this.failNext[method];
      throw failure;
    }
  }

  /** Something outside the app happens once what the app caused so far has reached it. */
  private world(change: () => void): void {
    this.deliverEvents();
    change();
    this.deliverEvents();
  }

  /** A status event as the library sends it: the current status with the change on top. */
  private emit(change: Record<string, unknown>): void {
    this.queue.push({
      playing: this.playing,
      isLoaded: this.isLoaded,
      playbackState: this.playbackState,
      didJustFinish: false,
      error: null,
      ...change,
    });
  }
}

export const createdPlayers: ModelPlayer[] = [];

/** Back to a fresh app: no players, no focus held, the system granting requests. */
export function resetExpoAudioModel(): void {
  createdPlayers.length = 0;
  audioFocus.held = false;
  audioFocus.nextAnswer = 'granted';
  audioFocus.requests = 0;
  iosSession.active = false;
  iosSession.refusal = null;
}
