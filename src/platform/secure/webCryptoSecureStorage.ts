import { decodeSecrets, encodeSecrets } from './secretMap';
import { SecureStorageLockedError, type SecureStorage } from '@/contracts/secure';

/** The secrets sealed with AES-GCM: a fresh 12-byte IV per write and the ciphertext with its tag. */
export type SealedSecrets = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

/**
 * Where the web build keeps its key and sealed secrets (IndexedDB in the browser). The key is a
 * non-extractable CryptoKey: the page can use it but no script can read its bytes.
 */
export interface SecretVault {
  loadKey(): Promise<CryptoKey | undefined>;
  saveKey(key: CryptoKey): Promise<void>;
  loadSealed(): Promise<SealedSecrets | undefined>;
  saveSealed(sealed: SealedSecrets): Promise<void>;
}

export type WebCryptoSecureStorageOptions = {
  vault: SecretVault;
  crypto?: Crypto;
  /** Told about a failed unlock or write; the message never holds a secret. */
  report?: (message: string, err: unknown) => void;
};

const ASSOCIATED_DATA = new TextEncoder().encode('tolvi.secure.v1');

/**
 * Secure storage over Web Crypto: the secrets are decrypted into memory by `unlock()`, read from
 * there synchronously, and every change is sealed and written to the vault in the background,
 * one write after the other.
 */
export function createWebCryptoSecureStorage(options: WebCryptoSecureStorageOptions): SecureStorage {
  const { vault, report = () => undefined } = options;
  const webCrypto = options.crypto ?? globalThis.crypto;
  const secrets = new Map<string, string>();
  let key: CryptoKey | undefined;
  let unlocking: Promise<void> | undefined;
  let writes: Promise<void> = Promise.resolve();

  async function obtainKey(): Promise<{ key: CryptoKey; isNew: boolean }> {
    const stored = await vault.loadKey();
    if (stored) return { key: stored, isNew: false };
    const created = await webCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await vault.saveKey(created);
    return { key: created, isNew: true };
  }

  async function open(): Promise<void> {
    const obtained = await obtainKey();
    const sealed = await vault.loadSealed();
    if (sealed) {
      if (obtained.isNew) {
        report('[SecureStorage] the key was lost; stored credentials cannot be read', undefined);
      } else {
        try {
          const plain = await webCrypto.subtle.decrypt(
            { name: 'AES-GCM', iv: sealed.iv, additionalData: ASSOCIATED_DATA },
            obtained.key,
            sealed.data,
          );
          for (const [name, value] of decodeSecrets(new TextDecoder().decode(plain))) secrets.set(name, value);
        } catch (err) {
          report('[SecureStorage] stored credentials cannot be decrypted', err);
        }
      }
    }
    key = obtained.key;
  }

  function requireUnlocked(): CryptoKey {
    if (!key) throw new SecureStorageLockedError();
    return key;
  }

  function persist(): void {
    const sealingKey = requireUnlocked();
    // The snapshot is taken now, so the writes land in the order the changes were made.
    const plain = new TextEncoder().encode(encodeSecrets(secrets));
    writes = writes.then(async () => {
      try {
        const iv = webCrypto.getRandomValues(new Uint8Array(12));
        const data = await webCrypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: ASSOCIATED_DATA },
          sealingKey,
          plain,
        );
        await vault.saveSealed({ iv, data });
      } catch (err) {
        report('[SecureStorage] writing credentials failed', err);
      }
    });
  }

  return {
    get isUnlocked() {
      return key !== undefined;
    },
    unlock() {
      unlocking ??= open().catch((err: unknown) => {
        unlocking = undefined;
        throw err;
      });
      return unlocking;
    },
    getString(name) {
      requireUnlocked();
      return secrets.get(name);
    },
    setString(name, value) {
      requireUnlocked();
      secrets.set(name, value);
      persist();
    },
    delete(name) {
      requireUnlocked();
      if (secrets.delete(name)) persist();
    },
    clearAll() {
      requireUnlocked();
      secrets.clear();
      persist();
    },
    flush: () => writes,
  };
}
