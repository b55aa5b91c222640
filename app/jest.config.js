/** Two projects: pure logic and loopback servers in node; components under the Android preset. */
// jest-expo's own list, plus the ESM-only libraries the app uses.
const transformed =
  '.pnpm|react-native|@react-native|@react-native-community|@react-native-async-storage|@react-native-firebase|expo|@expo|@expo-google-fonts|@gorhom|react-native-paper|react-native-svg|socket.io-client|engine.io-client';

module.exports = {
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts'],
      transform: { '^.+\\.tsx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // Logic tests pass their services explicitly; the real adapters need a device.
      moduleNameMapper: { '/platform/default_services$': '<rootDir>/src/testing/no_default_services.ts' },
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/src/testing/ui_jest_setup.ts'],
      // Screens get a controller on fakes; the real adapters need a device.
      moduleNameMapper: { '/platform/default_services$': '<rootDir>/src/testing/no_default_services.ts' },
      transformIgnorePatterns: [
        `/node_modules/(?!(${transformed}))`,
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
  ],
};
