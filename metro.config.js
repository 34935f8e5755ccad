// Paper draws its few icons (the app bar's back arrow) from the whole Material Community set,
// whose glyph map outweighs the app's own code: the app's small set stands in for it
// (src/components/icon.tsx), so neither that map nor its font ships.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
const stub = path.join(__dirname, 'src/components/icon.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    /(^|\/)(material-design-icons|MaterialCommunityIcons)$/.test(moduleName) &&
    context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: stub };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
