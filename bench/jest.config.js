// Benchmarks that need the app's renderer run under Jest with the app's own set-up.
const app = require('../jest.config.js');

module.exports = {
  ...app,
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['<rootDir>/bench/*.bench.tsx'],
  testTimeout: 300_000,
};
