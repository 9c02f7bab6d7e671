/** Which request a failure belongs to. */
export type PlaybackRequest = 'load' | 'play' | 'stop' | 'audio session';

/**
 * The single log line for a failed playback request. Failures never reach the screen: this is
 * the only place they surface.
 */
export function logPlaybackFailure(request: PlaybackRequest, key: string | null, reason: string) {
  const subject = key === null ? request : `${request} "${key}"`;
  console.warn(`Calmora audio: ${subject} failed: ${reason}`);
}
