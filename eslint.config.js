const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const noImportCircle = require('./eslint/no_import_circle');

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
        '**/navigation/overlay',
        '**/navigation/screen',
        '**/navigation/app_router',
        '**/pages/**',
        '**/components/**',
        '**/app/**',
      ],
      message: 'State objects import nothing of the UI; use the screen context they are given.',
    },
  ],
};

// The layers, top first: a folder imports only from the folders below it. The composition root
// (src/app and the entry point) gives the route table its screens, so nothing below it reaches
// a screen; the texts and the records import nothing of the app.
const layers = [
  ['src/main.tsx'],
  ['src/app'],
  ['src/pages'],
  ['src/components'],
  ['src/providers'],
  ['src/navigation'],
  ['src/utils', 'src/api'],
  ['src/platform'],
  ['src/models', 'src/copy.ts'],
];

const layerZones = layers.flatMap((layer, at) => {
  const above = layers.slice(0, at).flat();
  // folders of one layer do not import each other either
  return layer.map((target) => ({
    target: `./${target}`,
    from: [...above, ...layer.filter((other) => other !== target)].map((from) => `./${from}`),
    message: `${target} lies below the layer it imports from.`,
  }));
});

// The server's layers, top first; a folder imports only from those below it.
const serverLayers = [
  ['server/src/main.ts', 'server/src/serve.ts', 'server/src/testing'],
  ['server/src/app.ts'],
  ['server/src/routes'],
  ['server/src/plugins/app'],
  ['server/src/notify'],
  ['server/src/plugins/external'],
  ['server/src/store'],
  ['server/src/schemas'],
  ['server/src/limits'],
];

const serverZones = serverLayers.flatMap((layer, at) => {
  const above = serverLayers.slice(0, at).flat();
  return layer.map((target) => ({
    target: `./${target}`,
    from: above.map((from) => `./${from}`),
    message: `${target} lies below the layer it imports from.`,
  }));
});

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
    files: ['scripts/**', 'server/**', 'e2e/**', 'plugins/**', 'eslint/**', '*.config.*'],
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
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/__tests__/**', 'src/test/**'],
    plugins: { app: { rules: { 'no-import-circle': noImportCircle } } },
    rules: {
      // overlays open through the screen context, which hands each its own handle
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.property.name='show'][callee.object.property.name=/^(overlays|snackBars)$/]",
          message: 'Open dialogs, sheets and snack bars through the screen context.',
        },
      ],
      // type imports count here: a circle of types is still a circle for the reader
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            {
              target: './src',
              from: './server',
              except: ['./src/schemas/fields.ts'],
              message:
                'The app takes only the field rules from the server (server/src/schemas/fields.ts).',
            },
            {
              // the fake platform and the test renderers are for tests only
              target: './src',
              from: ['./src/test/**', './src/**/__tests__/**'],
              message: 'Test material (src/test, __tests__) is for tests only.',
            },
          ],
        },
      ],
      // every import, type imports too (import/no-cycle skips those, and takes far longer)
      'app/no-import-circle': 'error',
    },
  },
  {
    // the server's folders, top first, as the app's: the composition root and the starts over
    // the routes, over the app's own plugins, over the wrappers of outside plugins, over the
    // store, the schemas and the limits
    files: ['server/**/*.ts'],
    plugins: { app: { rules: { 'no-import-circle': noImportCircle } } },
    rules: {
      'app/no-import-circle': 'error',
      'import/no-restricted-paths': ['error', { zones: serverZones }],
    },
  },
  {
    // one concern a function: a route plugin that grows past this is split
    files: ['server/src/**/*.ts'],
    rules: {
      'max-lines-per-function': ['error', { max: 80, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    // test material (the fault mode, the made-up package) is reached from a test or trial
    // start only, never from the production server's code
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...serverZones,
            {
              target: './server/src',
              from: './server/src/testing',
              message: 'Test material is for test and trial starts only (server/src/testing).',
            },
          ],
        },
      ],
    },
  },
  {
    // the operator console's modules run in the browser, served as they are
    files: ['server/src/console/**/*.js'],
    languageOptions: {
      globals: {
        ...Object.fromEntries(
          Object.keys({ ...globals.node, ...globals.nodeBuiltin })
            .filter((name) => !(name in globals.browser))
            .map((name) => [name, 'off']),
        ),
        ...globals.browser,
      },
    },
    plugins: { app: { rules: { 'no-import-circle': noImportCircle } } },
    rules: {
      'app/no-import-circle': 'error',
      'max-lines-per-function': ['error', { max: 80, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    // the field rules are taken into the app as they are: they import nothing
    files: ['server/src/schemas/fields.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportDeclaration, ExportNamedDeclaration[source], ExportAllDeclaration',
          message: 'The field rules import nothing: the app bundles this file.',
        },
      ],
    },
  },
  {
    // the screen context itself
    files: ['src/navigation/screen.tsx'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    // a .web twin of a platform module, or of a component beside it; a twin elsewhere Jest
    // would never run
    files: ['src/**/*.web.{ts,tsx}'],
    ignores: ['src/platform/*.web.ts', 'src/components/*.web.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Program',
          message: 'A .web twin lives in src/platform or beside its component in src/components.',
        },
      ],
    },
  },
  {
    // state objects: every file of src/providers but the React registry
    files: ['src/providers/*.ts'],
    rules: { 'no-restricted-imports': ['error', stateOnly] },
  },
  {
    // the one place that builds the icon set
    files: ['src/components/icon.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
