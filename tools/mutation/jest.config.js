// The suites a mutation run uses: the app's, and the web runtime's Node tests (the asset tools'
// slow checks and the browser tests never see a mutant, so they would only add time). Each
// project's test environment is wrapped so the run can tell which test covers which mutant.
const path = require('node:path');

const base = require('../../jest.config');

const root = path.dirname(require.resolve('../../package.json'));
const project = (name) => base.projects.find((p) => p.displayName === name);

module.exports = {
  rootDir: root,
  projects: [
    {
      ...project('app'),
      rootDir: root,
      testEnvironment: require.resolve('./app_environment.js'),
    },
    {
      ...project('tools'),
      rootDir: root,
      testMatch: ['<rootDir>/tools/web/**/*.test.ts'],
      testEnvironment: require.resolve('./node_environment.js'),
    },
  ],
};
