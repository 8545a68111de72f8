import * as ExpoSecureStore from 'expo-secure-store';

import type { KeyValueStore } from './key_value_store';

// Default options on purpose: Android keystore-backed encryption, and keychain items readable
// while the device is unlocked and never synchronised to other devices.
export const platformStore: KeyValueStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
};
