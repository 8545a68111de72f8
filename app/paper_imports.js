// Paper's own table of where each of its exports lives, for its import rewriter (see
// babel.config.js), plus the two themes the table leaves out: importing either would otherwise
// keep the index of every Paper component in the sign-in screen's load.
const table = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...table,
  mappings: {
    ...table.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
