import path from 'node:path';

/** The web build the browser tests run against: a folder of their own, not the served `dist`. */
export const TEST_BUILD = path.resolve(__dirname, '../../dist-test');
