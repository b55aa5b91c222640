const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'node_modules/*', '*.json'] },
  {
    rules: {
      'import/no-cycle': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.object.name='console'] Identifier[name=/token|password|secret/i]",
          message: 'Never pass a token, password or secret to the console.',
        },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    // False errors on expo-notifications' Android enums; tsc checks imported names anyway.
    rules: { 'import/namespace': 'off' },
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
          ],
        },
      ],
    },
  },
]);
