// Web variant: the "kd." keys in local storage (through the same library), the session in the
// mirrored credential store.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './storage-types';
import { persistWebStorage, webAuthStorage } from './storage-web-auth';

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

export const authStorage = webAuthStorage;

// Ask once per run that the browser keep our storage (and so the session) under pressure.
void persistWebStorage();
