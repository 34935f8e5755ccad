// Paper draws its few icons (the app bar's back arrow) from the whole Material Community set,
// whose glyph map outweighs the app's own code: the app's small set stands in for it
// (src/components/icon.tsx), so neither that map nor its font ships. Likewise, in the browser build,
// Animated's list wrappers and the page stack's header (scripts/web/): nothing draws them.
const { getDefaultConfig } = require('expo/metro-config');
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');

const { assertReleaseSettings } = require('./plugins/release_settings');

const config = getDefaultConfig(__dirname);
const stub = path.join(__dirname, 'src/components/icon.tsx');
const unusedList = path.join(__dirname, 'scripts/web/unused_animated_list.js');
const stackElements = path.join(__dirname, 'scripts/web/stack_elements.js');

// A release transform writes each EXPO_PUBLIC_* value into the code, but Metro's cache key is
// made of the sources and the config only: without this, a build could take a module, and a
// server address with it, from an earlier build with other settings. Expo CLI has read .env by
// the time this file runs.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
// Nor does the key see the app config, which a transform writes into the code too: without it,
// a build after a version bump could still say the old version, and the start, comparing it
// with the server's, would ask for the update it has just installed. Babel's config is in the
// key, but not the import table it reads.
const readKeyed = (file) => readFileSync(path.join(__dirname, file));
const key = createHash('sha256')
  .update(publicSettings)
  .update(readKeyed('app.json'))
  .update(readKeyed('app.config.ts'))
  .update(readKeyed('plugins/version_code.js'))
  .update(readKeyed('scripts/paper_mappings.js'));
config.cacheVersion = `${config.cacheVersion ?? ''}+${key.digest('hex')}`;

// Asked while the bundle's graph is built, which every export and every Gradle release build
// does, whatever the transform cache holds.
let releaseChecked = false;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!releaseChecked && !context.dev && (platform === 'android' || platform === 'ios')) {
    assertReleaseSettings(process.env);
    releaseChecked = true;
  }
  if (
    /(^|\/)(material-design-icons|MaterialCommunityIcons)$/.test(moduleName) &&
    context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: stub };
  }
  if (
    platform === 'web' &&
    /^\.\/components\/Animated(Flat|Section)List$/.test(moduleName) &&
    context.originModulePath.endsWith(path.join('Animated', 'Animated.js'))
  ) {
    return { type: 'sourceFile', filePath: unusedList };
  }
  if (
    platform === 'web' &&
    moduleName === '@react-navigation/elements' &&
    context.originModulePath.endsWith(
      path.join('native-stack', 'lib', 'module', 'views', 'NativeStackView.js'),
    )
  ) {
    return { type: 'sourceFile', filePath: stackElements };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
