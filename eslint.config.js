const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Platform facilities go through src/platform and server calls through src/api.
const platformOnly = {
  paths: [
    {
      name: 'react-native',
      importNames: ['Linking', 'Share', 'BackHandler', 'AppState', 'Clipboard'],
      message: 'Use the platform layer (src/platform).',
    },
    { name: 'react-native-onesignal', message: 'Use the platform layer (src/platform).' },
  ],
  patterns: [
    {
      group: ['expo-*', '!expo-image', '!expo-status-bar'],
      message: 'Use the platform layer (src/platform).',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'node_modules/*',
      'android/*',
      'ios/*',
      'test-results/*',
      'playwright-report/*',
      // the .web suffix would make it a web source file
      'tsconfig.web.json',
    ],
  },
  {
    files: ['scripts/**', 'server/**', 'e2e/**', 'plugins/**', '*.config.*'],
    languageOptions: { globals: globals.node },
  },
  {
    // native libraries are required at their first use, so a missing one cannot stop the start
    files: ['src/platform/**/*.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/api/**', 'src/**/__tests__/**', 'src/test/**'],
    rules: {
      'no-restricted-imports': ['error', platformOnly],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Server calls go through src/api.' },
        { name: 'XMLHttpRequest', message: 'Server calls go through src/api.' },
      ],
    },
  },
]);
