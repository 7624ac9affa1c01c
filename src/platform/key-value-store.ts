import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '../core/key-value-store';

/** Device preferences in AsyncStorage, under the key names as they stand. */
export const preferencesStore: KeyValueStore = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};
