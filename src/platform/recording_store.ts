// What the web page and its service worker share about the stored recordings: the caches' names
// and the message that asks the worker to fetch the first seconds of each recording ahead.

/** Recordings stored whole, each once it has been played. */
export const AUDIO_CACHE = 'calmora-audio';
/** The first seconds of each recording, fetched ahead so a first press starts at once. */
export const HEAD_CACHE = 'calmora-audio-heads';
/**
 * How much of each recording is fetched ahead: about 16 s of it, 1.25 MB for all five. Enough for
 * the browser to start playing and to fetch the rest long before it runs out.
 */
export const HEAD_BYTES = 256 * 1024;
/** The header a stored head keeps its recording's whole length in. */
export const LENGTH_HEADER = 'X-Calmora-Length';
/** The page's request to the worker: fetch the heads it does not hold yet, then answer. */
export const FETCH_HEADS = 'calmora-fetch-heads';
