/** The render benchmarks: the app's jest set-up, run on the files in this folder only. */
const base = require('../jest.config');

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testTimeout: 300000,
};
