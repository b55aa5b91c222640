/**
 * Builds the app's lint rules as a flat list: the Expo preset and the shared house rules first,
 * then blocks that apply to matching files only. Those blocks guard the architecture, through
 * import paths between layers and through package names for native libraries.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const { folderPrivateNames, houseRules } = require('../eslint.base.mjs');

/**
 * Importing one of these outside src/platform/ is an error; a newly added native library is
 * covered only once it is listed here.
 */
const nativeLibraries = [
  'expo-notifications',
  'expo-audio',
  'expo-haptics',
  'expo-secure-store',
  'expo-file-system',
  'expo-application',
  'expo-intent-launcher',
  '@react-native-async-storage/async-storage',
  'expo-constants',
];

// The layers point one way: data ← logic ← ui; the lower pieces import neither of the upper two.
const upward = (target) => ({ target, from: ['./src/logic', './src/ui'] });

// The block with nothing but `ignores` excludes files from linting altogether, while `ignores`
// beside `files` only narrows that one block.
module.exports = defineConfig([
  expoConfig,
  houseRules,
  { ignores: ['.expo/*', '*.json'] },
  {
    files: ['**/*.{ts,tsx}'],
    // False errors on expo-notifications' Android enums; tsc checks imported names anyway.
    rules: { 'import/namespace': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            upward('./src/data'),
            upward('./src/platform'),
            upward('./src/support'),
            upward('./src/l10n'),
            upward('./src/theme.ts'),
            { target: './src/logic', from: './src/ui' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: nativeLibraries, message: 'Native libraries live behind ports in src/platform/.' },
            folderPrivateNames,
          ],
        },
      ],
    },
  },
]);
