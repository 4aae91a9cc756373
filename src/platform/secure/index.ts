import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { createMMKV, deleteMMKV, type MMKV } from 'react-native-mmkv';

import type { SecureStorage } from '@/contracts/secure';

const INSTANCE_ID = 'tolvi.secure';
const KEY_NAME = 'tolvi.secure.key';

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The phone's credential storage: an MMKV instance encrypted with AES-256, whose key (32 hex
 * characters from 16 random bytes) lives in the platform's credential store (Keychain, Android
 * Keystore). The key is read synchronously on first use, so this storage never reports locked.
 */
function createNativeSecureStorage(): SecureStorage {
  let mmkv: MMKV | undefined;

  function open(): MMKV {
    if (mmkv) return mmkv;
    let key = SecureStore.getItem(KEY_NAME);
    if (!key) {
      // Without the old key an old encrypted instance cannot be read; start it afresh.
      deleteMMKV(INSTANCE_ID);
      key = toHex(Crypto.getRandomBytes(16));
      SecureStore.setItem(KEY_NAME, key, { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY });
    }
    mmkv = createMMKV({ id: INSTANCE_ID, encryptionKey: key, encryptionType: 'AES-256' });
    return mmkv;
  }

  return {
    get isUnlocked() {
      return mmkv !== undefined;
    },
    unlock: async () => {
      open();
    },
    getString: (name) => open().getString(name),
    setString: (name, value) => open().set(name, value),
    delete: (name) => {
      open().remove(name);
    },
    clearAll: () => open().clearAll(),
    flush: () => Promise.resolve(),
  };
}

export const secureStorage: SecureStorage = createNativeSecureStorage();
