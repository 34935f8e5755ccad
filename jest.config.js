process.env.TZ = 'UTC';

module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/plugins'],
  testMatch: ['**/__tests__/**/*.test.ts?(x)'],
  // a cold first render on a busy machine can outlast the default 5 s
  testTimeout: 20_000,
  setupFilesAfterEnv: ['<rootDir>/src/test/unmount.ts', '<rootDir>/src/test/setup.ts'],
};
