// expo-audio ships no test double and crashes when imported under jest: its player is stood in
// for by the model of the library's behaviour in src/testing.
import { createdPlayers, ModelPlayer } from '../src/testing/expo_audio_model';

export const createAudioPlayer = jest.fn((source: unknown = null) => {
  const player = new ModelPlayer(source);
  createdPlayers.push(player);
  return player;
});

export const setAudioModeAsync = jest.fn((_mode: Record<string, unknown>) => Promise.resolve());
