/* Component tests: the UI libraries' own Jest stand-ins for what needs a device. */
import { cleanupAsync } from '@testing-library/react-native/pure';
import 'react-native-gesture-handler/jestSetup';
import { setUpTests } from 'react-native-reanimated';

import { PHONE_WINDOW, setWindow } from './window';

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

// The sheets' libraries, read from disk before the tests as an app reads them once: a test's first
// sheet then waits for the load itself (one turn), not for a busy disk.
beforeAll(() => import('../ui/neon_sheet/sheet_layer'));

// Jest's window is a tablet's; screens are tested on a phone unless a test says otherwise.
beforeEach(() => setWindow(PHONE_WINDOW.width, PHONE_WINDOW.height));

// Unmounted first thing after each test: the library's own cleanup waits a turn first, and tests'
// servers close after it, so animation frames and replies due by then would land outside act.
afterEach(cleanupAsync);

// What the sheet says only under the test renderer, which has no native views for its lists, and
// reanimated's note that the dependency lists the sheet passes do nothing on native.
const sheetUnderJest = [
  "Couldn't find the scrollable node handle id!",
  '[Reanimated] Dependencies should only be used on the web',
];
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  const [first] = args;
  if (typeof first === 'string' && sheetUnderJest.some((known) => first.startsWith(known))) return;
  warn(...args);
};
