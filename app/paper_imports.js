// Paper's table of where each of its exports lives, which its Babel plugin rewrites imports with,
// and the dark theme the app's theme starts from (missing from the table).
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
