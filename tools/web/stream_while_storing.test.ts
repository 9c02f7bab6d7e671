// One download split between the store, read at once, and a media element that reads slowly.
import { streamWhileStoring } from './stream_while_storing';

const CHUNK = 1000;
const CHUNKS = 40;
const FILE = Buffer.from(Array.from({ length: CHUNK * CHUNKS }, (_, i) => (i * 13) % 251));

/** The file as a network body, chunk by chunk; `breakAt` chunks in, it fails instead. */
function download(breakAt?: number) {
  let sent = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent === breakAt) return controller.error(new TypeError('network gone'));
      if (sent === CHUNKS) return controller.close();
      controller.enqueue(new Uint8Array(FILE.subarray(sent * CHUNK, (sent += 1) * CHUNK)));
    },
  });
}

async function readAll(stream: ReadableStream<Uint8Array>): Promise<Buffer> {
  const parts: Buffer[] = [];
  const reader = stream.getReader();
  for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read())
    parts.push(Buffer.from(chunk.value));
  return Buffer.concat(parts);
}

describe('a download played while it is stored', () => {
  it('is stored at once while the element reads nothing, stops feeding it past the limit, and the element still gets all of it', async () => {
    const limit = 5 * CHUNK;
    let copy: Blob | null = null;
    const split = streamWhileStoring(download(), null, async () => copy, 0, limit);
    const stored = await readAll(split.toStore);
    expect(stored).toEqual(FILE);
    expect(split.fellBehind).toBe(true);
    copy = new Blob([new Uint8Array(stored)]);
    expect(await readAll(split.toPlay)).toEqual(FILE);
  });

  it('stores a prefix before the download, and the element reads from where the download begins', async () => {
    const head = new Uint8Array([9, 9, 9]);
    let copy: Blob | null = null;
    const split = streamWhileStoring(download(), head, async () => copy, head.length, 2 * CHUNK);
    const stored = await readAll(split.toStore);
    expect(stored).toEqual(Buffer.concat([Buffer.from(head), FILE]));
    copy = new Blob([new Uint8Array(stored)]);
    expect(await readAll(split.toPlay)).toEqual(FILE);
  });

  it('feeds an element that keeps up straight from the download, never from the store', async () => {
    const storedCopy = jest.fn(async () => null);
    const split = streamWhileStoring(download(), null, storedCopy, 0, 2 * CHUNK);
    const [played, stored] = await Promise.all([readAll(split.toPlay), readAll(split.toStore)]);
    expect(played).toEqual(FILE);
    expect(stored).toEqual(FILE);
    expect(split.fellBehind).toBe(false);
    expect(storedCopy).not.toHaveBeenCalled();
  });

  it.each([
    ['keeps up', Infinity],
    ['fell behind', 2 * CHUNK],
  ])('fails for an element that %s when the download breaks', async (_, limit) => {
    const split = streamWhileStoring(download(10), null, async () => null, 0, limit);
    const played = readAll(split.toPlay);
    await expect(readAll(split.toStore)).rejects.toThrow('network gone');
    await expect(played).rejects.toThrow();
  });

  it('goes on storing when the element lets go', async () => {
    const split = streamWhileStoring(download(), null, async () => null, 0, 2 * CHUNK);
    await split.toPlay.cancel();
    expect(await readAll(split.toStore)).toEqual(FILE);
  });
});
