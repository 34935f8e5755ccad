// @ts-check
// The table react-native-paper's import plugin rewrites by, with the theme the app and its
// floors start from: the package's own table leaves it out, so that one name alone would bring
// the whole library back through its index.
const table = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...table,
  mappings: {
    ...table.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
