// expo-audio ships no test double and crashes when imported under jest: this stands in for it,
// recording what the app asks of each player and letting a test emit status events.
type Listener = (status: Record<string, unknown>) => void;

export class FakeExpoPlayer {
  calls: string[] = [];
  source: unknown = null;
  playing = false;
  loop = true;
  volume = 0.5;
  private listeners: Listener[] = [];
  /** Makes the next call of the named method throw, to stand in for a native failure. */
  failNext: Partial<Record<'play' | 'pause' | 'replace', Error>> = {};

  constructor(source: unknown) {
    this.source = source;
  }

  private record(call: string, method?: 'play' | 'pause' | 'replace') {
    this.calls.push(call);
    const failure = method ? this.failNext[method] : undefined;
    if (method && failure) {
      delete this.failNext[method];
      throw failure;
    }
  }

  play() {
    this.record('play', 'play');
    this.playing = true;
  }
  pause() {
    this.record('pause', 'pause');
    this.playing = false;
  }
  replace(source: unknown) {
    this.record(`replace(${String(source)})`, 'replace');
    this.source = source;
  }
  setActiveForLockScreen(active: boolean) {
    this.record(`lockScreen(${active})`);
  }
  updateLockScreenMetadata() {
    this.record('lockScreenMetadata');
  }
  addListener(event: string, listener: Listener) {
    if (event === 'playbackStatusUpdate') this.listeners.push(listener);
    return { remove: () => undefined };
  }
  /** Delivers a status event as the native player would. */
  emit(status: Record<string, unknown>) {
    for (const listener of this.listeners) listener({ playing: false, isLoaded: false, ...status });
  }
}

export const createdPlayers: FakeExpoPlayer[] = [];

export const createAudioPlayer = jest.fn((source: unknown = null) => {
  const player = new FakeExpoPlayer(source);
  createdPlayers.push(player);
  return player;
});

export const setAudioModeAsync = jest.fn((_mode: Record<string, unknown>) => Promise.resolve());
