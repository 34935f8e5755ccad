process.env.TZ = 'UTC';

module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/plugins'],
  testMatch: ['**/__tests__/**/*.test.ts?(x)'],
  // a screen's first render in a cold worker can take seconds on a loaded machine
  testTimeout: 20_000,
  setupFilesAfterEnv: ['<rootDir>/src/test/unmount.ts', '<rootDir>/src/test/setup.ts'],
};
