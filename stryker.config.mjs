// The mutation run (`npm run mutate`): plants one small fault at a time in the app and the web
// runtime and runs the tests that cover it, to show which faults no test notices. Not part of
// `npm test` or CI: it takes half an hour.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  mutate: [
    'src/**/*.ts?(x)',
    '!src/**/*.test.ts?(x)',
    '!src/testing/**',
    'tools/web/service_worker.ts',
    'tools/web/byte_range.ts',
    'tools/web/sliced_start.ts',
    'tools/web/static_server.ts',
    'tools/web/http_date.ts',
  ],
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'tools/mutation/jest.config.js',
    enableFindRelatedTests: false,
  },
  coverageAnalysis: 'perTest',
  // Mutants that do not compile are set aside, not run.
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  // The machine is shared with other work; more runners barely shorten the run.
  concurrency: Number(process.env.MUTATE_WORKERS ?? 5),
  timeoutMS: 10_000,
  ignorePatterns: ['dist', 'dist-*', 'artifacts', 'bench/results', 'coverage', '.expo'],
  tempDirName: '.stryker-tmp',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  clearTextReporter: { allowColor: false, logTests: false, reportMutants: false },
  htmlReporter: { fileName: 'artifacts/mutation/index.html' },
  jsonReporter: { fileName: 'artifacts/mutation/mutation.json' },
};
