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
    {
      name: '@expo/vector-icons',
      message: 'Draw icons with src/components/icon: it ships only the glyphs the app uses.',
    },
  ],
  patterns: [
    {
      group: ['@expo/vector-icons/*'],
      message: 'Draw icons with src/components/icon: it ships only the glyphs the app uses.',
    },
    {
      group: ['expo-*', '!expo-image', '!expo-status-bar'],
      message: 'Use the platform layer (src/platform).',
    },
  ],
};

// State objects stay plain TypeScript: the UI reaches them, never the other way round.
const stateOnly = {
  paths: platformOnly.paths,
  patterns: [
    ...platformOnly.patterns,
    {
      group: [
        'react',
        'react-native',
        'react-native-*',
        '@react-navigation/*',
        '@expo/*',
        'expo',
        'expo-*',
        '**/utils/overlay',
        '**/utils/helper',
        '**/routes/screen',
        '**/routes/app_route.config',
        '**/routes/app_navigator',
        '**/pages/**',
        '**/components/**',
      ],
      message: 'State objects import nothing of the UI; use the screen context they are given.',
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
  {
    files: ['src/providers/*_provider.ts', 'src/providers/change_notifier.ts'],
    rules: { 'no-restricted-imports': ['error', stateOnly] },
  },
  {
    // the one place that builds the icon set
    files: ['src/components/icon.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
