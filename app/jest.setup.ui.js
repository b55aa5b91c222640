// Native modules the UI libraries reach for at import time, replaced by the libraries' own mocks.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Gesture-handler hands worklets' UI runtime to its native module, which Jest does not have.
jest.mock('react-native-worklets', () => ({
  ...jest.requireActual('react-native-worklets/lib/module/mock'),
  getUIRuntimeHolder: undefined,
}));
require('react-native-gesture-handler/jestSetup');

// The real reanimated: its mock breaks the bottom sheet, and the sheet's own mock always shows its content.
require('react-native-reanimated').setUpTests();
