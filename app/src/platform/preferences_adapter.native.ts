/*
 * Keeps preferences in AsyncStorage, whose string calls preferencesOver wraps with flag handling.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferencesOver, type PreferencesPort } from './preferences';

export function createPreferencesPort(): PreferencesPort {
  return preferencesOver(AsyncStorage) satisfies PreferencesPort;
}
