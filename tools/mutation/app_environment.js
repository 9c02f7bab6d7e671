// The app suite's React Native test environment, as its preset names it, with the mutation
// run's per-test coverage added.
const { mixinJestEnvironment } = require('@stryker-mutator/jest-runner');
const { testEnvironment } = require('jest-expo/jest-preset');

module.exports = mixinJestEnvironment(require(testEnvironment).TestEnvironment);
