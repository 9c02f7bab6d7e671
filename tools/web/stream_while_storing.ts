// One download, read at the network's pace into the store, and given to the media element as it
// reads it, without holding in memory what the element has not read yet.

/**
 * How much of a download may wait in memory for a media element that reads it slower than it
 * arrives. Past this, the element's stream stops being fed, and once the download is stored it
 * goes on from the stored copy.
 */
export const PLAY_BUFFER_BYTES = 1024 * 1024;

export interface StreamWhileStoring {
  /** What the media element reads: the download's bytes, in order, from the start. */
  toPlay: ReadableStream<Uint8Array>;
  /** What the store reads: `prefix` then the download, read as fast as the store takes it. */
  toStore: ReadableStream<Uint8Array>;
  /** The element's stream was left behind and must go on from the stored copy. */
  readonly fellBehind: boolean;
}

/**
 * Splits `download` between the store and the element. `storedCopy` gives the stored whole, once
 * stored (null when storing failed), and `storedOffset` where the download begins in it.
 */
export function streamWhileStoring(
  download: ReadableStream<Uint8Array>,
  prefix: Uint8Array | null,
  storedCopy: () => Promise<Blob | null>,
  storedOffset: number,
  limit = PLAY_BUFFER_BYTES,
): StreamWhileStoring {
  const reader = download.getReader();
  const queue: Uint8Array[] = [];
  let queued = 0;
  /** Bytes of the download put into the element's queue. */
  let fed = 0;
  let behind = false;
  let ended = false;
  let failure: unknown = null;
  let playCancelled = false;
  let wake: (() => void) | null = null;
  const notify = () => {
    wake?.();
    wake = null;
  };

  const toStore = new ReadableStream<Uint8Array>({
    start(controller) {
      if (prefix !== null && prefix.byteLength > 0) controller.enqueue(prefix);
    },
    async pull(controller) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        failure = error;
        notify();
        throw error;
      }
      if (chunk.done) {
        ended = true;
        notify();
        controller.close();
        return;
      }
      controller.enqueue(chunk.value);
      if (playCancelled || behind) return;
      if (queued + chunk.value.byteLength > limit) {
        behind = true;
      } else {
        queue.push(chunk.value);
        queued += chunk.value.byteLength;
        fed += chunk.value.byteLength;
      }
      notify();
    },
    cancel(reason) {
      failure = reason ?? new Error('storing cancelled');
      notify();
      return reader.cancel(reason);
    },
  });

  let fromStore: ReadableStreamDefaultReader<Uint8Array> | null = null;
  const toPlay = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        for (;;) {
          const next = queue.shift();
          if (next !== undefined) {
            queued -= next.byteLength;
            controller.enqueue(next);
            return;
          }
          if (failure !== null) throw failure;
          if (ended && !behind) {
            controller.close();
            return;
          }
          if (behind) break;
          await new Promise<void>((resolve) => (wake = resolve));
        }
        // Left behind: the rest comes from the stored copy, once there is one.
        if (fromStore === null) {
          const stored = await storedCopy();
          if (stored === null) throw failure ?? new Error('the recording could not be stored');
          fromStore = stored
            .slice(storedOffset + fed)
            .stream()
            .getReader();
        }
        const chunk = await fromStore.read();
        if (chunk.done) controller.close();
        else controller.enqueue(chunk.value);
      },
      cancel() {
        playCancelled = true;
        queue.length = 0;
        queued = 0;
        void fromStore?.cancel();
      },
    },
    { highWaterMark: 0 },
  );

  return {
    toPlay,
    toStore,
    get fellBehind() {
      return behind;
    },
  };
}
