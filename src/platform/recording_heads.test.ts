import { fetchRecordingHeads } from './recording_heads';
import { FETCH_HEADS } from './recording_store';

/** A page's navigator with a controlling worker that answers with `ready`. */
function stubNavigator(connection: { saveData?: boolean } | undefined, onLine = true) {
  const posted: unknown[] = [];
  const controller = {
    postMessage: (message: unknown, ports: { postMessage(m: unknown): void }[]) => {
      posted.push(message);
      ports[0]!.postMessage({ ready: ['/a.mp3', 7] });
    },
  };
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { connection, onLine, serviceWorker: { controller } },
  });
  return posted;
}

/** A channel whose second port delivers straight to the first. */
class FakeChannel {
  port1 = { onmessage: null as ((event: { data: unknown }) => void) | null, close: jest.fn() };
  port2 = { postMessage: (data: unknown) => this.port1.onmessage?.({ data }) };
}

const realNavigator = globalThis.navigator;
beforeAll(() => {
  (globalThis as unknown as { MessageChannel: unknown }).MessageChannel = FakeChannel;
});
afterAll(() => {
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: realNavigator });
});

describe('fetching the first seconds of the recordings ahead', () => {
  it('asks the worker, and takes the recordings it names', async () => {
    const posted = stubNavigator({ saveData: false });
    expect([...(await fetchRecordingHeads())]).toEqual(['/a.mp3']);
    expect(posted).toEqual([{ type: FETCH_HEADS }]);
  });

  it.each([
    ['the device asks to save data', { saveData: true }, true],
    ['the device is offline', undefined, false],
  ])('asks for nothing when %s', async (_, connection, onLine) => {
    const posted = stubNavigator(connection, onLine);
    expect((await fetchRecordingHeads()).size).toBe(0);
    expect(posted).toEqual([]);
  });
});
