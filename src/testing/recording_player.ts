import type { AudioPlayer } from '../platform/audio_player';

/** A player that only records the requests it receives, in order. */
export class RecordingPlayer implements AudioPlayer {
  readonly requests: string[] = [];
  load(key: string) {
    this.requests.push(`load ${key}`);
  }
  play() {
    this.requests.push('play');
  }
  stop() {
    this.requests.push('stop');
  }
}

/** Every player the screen made, newest last; reset between tests. */
export const madePlayers: RecordingPlayer[] = [];

export function makeRecordingPlayer(): RecordingPlayer {
  const player = new RecordingPlayer();
  madePlayers.push(player);
  return player;
}
