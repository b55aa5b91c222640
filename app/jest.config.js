/** Two projects: pure logic and loopback servers in node; components under the Android preset. */
const path = require('node:path');

// jest-expo's own list, plus the ESM-only libraries the app uses.
const transformed =
  '.pnpm|react-native|@react-native|@react-native-community|@react-native-async-storage|expo|@expo|@expo-google-fonts|@gorhom|react-native-paper|react-native-svg|socket.io-client|engine.io-client';

const bottomSheetSource = path.join(
  path.dirname(require.resolve('@gorhom/bottom-sheet/package.json')),
  'src',
);

module.exports = {
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/app.config.test.ts'],
      transform: { '^.+\\.tsx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // Logic tests pass their services explicitly; the real adapters need a device.
      moduleNameMapper: { '/platform/default_services$': '<rootDir>/src/testing/no_default_services.ts' },
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/src/testing/ui_environment.js',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      // Reanimated and worklets pick their web files under Jest, where there is no UI thread.
      resolver: 'react-native-reanimated/jest/resolver.js',
      moduleNameMapper: {
        // The sheet's CommonJS build puts the whole react-native module in its worklets' closures,
        // which reanimated then walks; the source, which Metro takes too, closes over Platform alone.
        '^@gorhom/bottom-sheet$': bottomSheetSource,
        // Screens get a controller on fakes; the real adapters need a device.
        '/platform/default_services$': '<rootDir>/src/testing/no_default_services.ts',
      },
      setupFilesAfterEnv: ['<rootDir>/src/testing/ui_jest_setup.ts'],
      transformIgnorePatterns: [
        `/node_modules/(?!(${transformed}))`,
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
  ],
};
