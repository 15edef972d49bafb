// Device key-value storage (the "kd." keys) and the store that keeps the backend session.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { AuthStorage, KeyValueStorage } from './storage-types';

export type { AuthStorage, KeyValueStorage } from './storage-types';

export const storage: KeyValueStorage = {
  getItem: (k) => AsyncStorage.getItem(k),
  setItem: (k, v) => AsyncStorage.setItem(k, v),
  removeItem: (k) => AsyncStorage.removeItem(k),
  multiRemove: async (keys) => {
    if (keys.length) await AsyncStorage.multiRemove(keys);
  },
  getAllKeys: () => AsyncStorage.getAllKeys(),
};

/** On the phone the session lives beside the "kd." keys. */
export const authStorage: AuthStorage = {
  getItem: (k) => AsyncStorage.getItem(k),
  setItem: (k, v) => AsyncStorage.setItem(k, v),
  removeItem: (k) => AsyncStorage.removeItem(k),
};
