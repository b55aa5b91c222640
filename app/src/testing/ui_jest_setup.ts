/* Component tests: the UI libraries' own Jest stand-ins for what needs a device. */
import 'react-native-gesture-handler/jestSetup';
import { setUpTests } from 'react-native-reanimated';
import { WebSocket as NodeWebSocket } from 'ws';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/lib/module/mock'));
setUpTests();

// Renders its children even while closed: tests check the screen's own open state.
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('@gorhom/bottom-sheet/mock'));

// Jest's React Native environment has no WebSocket; the realtime tests talk to a real loopback server.
(globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;

// Expo's fetch replaces Node's in this environment and needs the device; screens under test talk to
// real loopback servers, so they get Node's back (kept by the polyfill under this name).
globalThis.fetch = (globalThis as unknown as { originalfetch: typeof fetch }).originalfetch;
