// The web page's part in having each recording's first seconds at hand before a press: the
// service worker fetches and stores them once the page is idle, and says which it holds; and the
// page keeps track of which recordings are stored whole, for a press while offline.
import { AUDIO_CACHE, FETCH_HEADS } from './recording_store';

interface NetworkInformation {
  saveData?: boolean;
}

/**
 * The URL paths of the recordings the worker holds at least the first seconds of, after asking
 * it to fetch those it lacks. None when the device asks to save data, when offline, or without a
 * service worker (plain HTTP): then every recording loads at its press.
 */
export async function fetchRecordingHeads(): Promise<Set<string>> {
  const connection = (navigator as Navigator & { connection?: NetworkInformation }).connection;
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (connection?.saveData === true || navigator.onLine === false || !container) return new Set();
  // On a first visit the worker takes the page over once installed.
  const controller =
    container.controller ??
    (await new Promise<ServiceWorker | null>((resolve) =>
      container.addEventListener('controllerchange', () => resolve(container.controller), {
        once: true,
      }),
    ));
  if (controller === null) return new Set();
  const channel = new MessageChannel();
  const answer = new Promise<unknown>((resolve) => {
    channel.port1.onmessage = (event) => resolve((event.data as { ready?: unknown })?.ready);
  });
  controller.postMessage({ type: FETCH_HEADS }, [channel.port2]);
  const ready = await answer;
  channel.port1.close();
  return new Set(Array.isArray(ready) ? ready.filter((path) => typeof path === 'string') : []);
}

/**
 * Whether the recording at a URL is stored whole, as last read from the store: read when asked
 * to start, and again whenever the device goes offline; undefined until read, or without a store.
 */
export function watchStoredRecordings(): {
  start: () => void;
  isStored: (url: string) => boolean | undefined;
} {
  let stored: Set<string> | null = null;
  const read = () => {
    if (typeof caches === 'undefined') return;
    caches
      .open(AUDIO_CACHE)
      .then((cache) => cache.keys())
      .then((requests) => {
        stored = new Set(requests.map((request) => new URL(request.url).pathname));
      })
      .catch(() => undefined);
  };
  return {
    start: () => {
      read();
      addEventListener('offline', read);
    },
    isStored: (url) => (stored === null ? undefined : stored.has(pathOf(url))),
  };
}

export function pathOf(url: string): string {
  return new URL(url, location.href).pathname;
}
