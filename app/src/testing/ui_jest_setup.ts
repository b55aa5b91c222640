/* Component tests: the UI libraries' own Jest stand-ins for what needs a device. */
import 'react-native-gesture-handler/jestSetup';
import { setUpTests } from 'react-native-reanimated';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Gesture-handler hands worklets' UI runtime to its native module, which Jest does not have.
jest.mock('react-native-worklets', () => ({
  ...jest.requireActual('react-native-worklets/lib/module/mock'),
  getUIRuntimeHolder: undefined,
}));

// The real reanimated and the real bottom sheet: reanimated's mock breaks the sheet, and the sheet's
// mock shows its content before `present()` and after closing, so it hides faults in opening sheets.
setUpTests();

// Screens under test talk to real loopback servers; Expo's fetch needs the device.
globalThis.fetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;
