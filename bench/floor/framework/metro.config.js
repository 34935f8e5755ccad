// Built with the app's own toolchain and packages, from the repository's node_modules.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const root = path.join(__dirname, '../../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
module.exports = config;
