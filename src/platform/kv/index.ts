import { createMMKV, type MMKV } from 'react-native-mmkv';

import type { KeyValueStorage } from '@/contracts/kv';

/** Wraps an MMKV instance (native, or MMKV's own localStorage store in the web build) as the port. */
export function wrapMMKV(mmkv: MMKV): KeyValueStorage {
  return {
    set: (key, value) => mmkv.set(key, value),
    getString: (key) => mmkv.getString(key),
    getNumber: (key) => mmkv.getNumber(key),
    getBoolean: (key) => mmkv.getBoolean(key),
    contains: (key) => mmkv.contains(key),
    getAllKeys: () => mmkv.getAllKeys(),
    delete: (key) => {
      mmkv.remove(key);
    },
    clearAll: () => mmkv.clearAll(),
  };
}

/**
 * The app's default key-value storage: MMKV's default instance. Every part of the app that keeps
 * small persistent facts shares it. In the web build react-native-mmkv resolves to its own
 * implementation over localStorage.
 */
export const keyValueStorage: KeyValueStorage = wrapMMKV(createMMKV());
