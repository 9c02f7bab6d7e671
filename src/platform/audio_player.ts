/**
 * The one player the screen talks to. Every request returns at once and reports nothing back:
 * failures are logged by the implementation, never thrown.
 *
 * - load(key): stops whatever plays and takes the recording at `key`, ready to play from its start.
 * - play(): plays what was loaded once, to its end (or as soon as the load completes).
 * - stop(): halts playback and forgets the recording; the next load and play start afresh.
 *
 * Requests take effect in the order they are issued.
 */
export interface AudioPlayer {
  load(key: string): void;
  play(): void;
  stop(): void;
}

/** Options shared by the platform implementations. */
export interface AudioPlayerOptions {
  /** Human-readable title of a recording, for the system's now-playing display. */
  titleFor?: (key: string) => string;
}
