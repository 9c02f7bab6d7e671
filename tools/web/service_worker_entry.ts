// The worker as the browser runs it: the web build bundles this file into sw.js and writes
// this build's shell, recordings and version in place of the names below.
import { installServiceWorker, type WorkerScope } from './service_worker';

declare const PRECACHE: string[];
declare const RECORDINGS: string[];
declare const VERSION: string;

installServiceWorker(self as unknown as WorkerScope, {
  precache: PRECACHE,
  recordings: RECORDINGS,
  version: VERSION,
});
