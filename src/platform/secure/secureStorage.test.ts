/*
 * Checks the Node and the web credential storage for the same promises: nothing readable at rest,
 * and values that come back when a new instance opens the same backing. The Node tests use a real
 * file or memory and see each write at once. The web tests use an in-memory vault and must unlock
 * first, then flush before they look at what was stored.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { webcrypto } from 'node:crypto';

import { createNodeSecureStorage } from './node';
import { SecureStorageLockedError } from '@/contracts/secure';
import { createWebCryptoSecureStorage, type SealedSecrets, type SecretVault } from './webCryptoSecureStorage';

/**
 * The middle part is plain text that the tests search for in the sealed forms.
 */
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.payload-5d8e.signature';

describe('the Node adapter', () => {
  let folder: string;
  beforeEach(() => (folder = fs.mkdtempSync(path.join(os.tmpdir(), 'secure-'))));
  afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

  test('seals what it keeps at rest and opens it again after a restart with the same key', () => {
    const key = webcrypto.getRandomValues(new Uint8Array(32));
    const file = path.join(folder, 'secure.json');
    const first = createNodeSecureStorage({ key, file });
    first.setString('access_token', TOKEN);

    const raw = fs.readFileSync(file, 'utf8');
    // rawBacking reads the file afresh, and setString has written it before returning, so no flush
    // is needed.
    expect(raw).toBe(first.rawBacking());
    expect(raw).not.toContain('payload-5d8e');
    expect(raw).not.toContain('access_token');

    expect(createNodeSecureStorage({ key, file }).getString('access_token')).toBe(TOKEN);
    // 32 bytes pass the length check, so the throw comes from opening the existing file: creation
    // decrypts it at once, and GCM's tag check fails under another key.
    expect(() => createNodeSecureStorage({ key: new Uint8Array(32), file })).toThrow();
  });

  test('in memory it also keeps only the sealed form; delete and clearAll forget', () => {
    const storage = createNodeSecureStorage({ key: new Uint8Array(32).fill(1) });
    storage.setString('refresh_token', TOKEN);
    expect(storage.rawBacking()).not.toContain('payload-5d8e');
    storage.delete('refresh_token');
    expect(storage.getString('refresh_token')).toBeUndefined();
    storage.setString('a', '1');
    storage.clearAll();
    expect(storage.getString('a')).toBeUndefined();
  });

  test('refuses a key of the wrong length', () => {
    expect(() => createNodeSecureStorage({ key: new Uint8Array(16) })).toThrow('32 bytes');
  });
});

describe('the Web Crypto storage of the web build', () => {
  /** IndexedDB's part, as a map of structured values. */
  function memoryVault() {
    // Handed out beside the vault so that a test can inspect the stored key and sealed data, or
    // delete the key.
    const held: { key?: CryptoKey; sealed?: SealedSecrets } = {};
    const vault: SecretVault = {
      loadKey: async () => held.key,
      saveKey: async (key) => void (held.key = key),
      loadSealed: async () => held.sealed,
      saveSealed: async (sealed) => void (held.sealed = sealed),
    };
    return { vault, held };
  }
  const crypto = webcrypto as unknown as Crypto;

  test('is locked until unlocked, then reads from memory and writes sealed in the background', async () => {
    const { vault, held } = memoryVault();
    const storage = createWebCryptoSecureStorage({ vault, crypto });
    // The error is thrown synchronously, not as a rejected promise, so the call is wrapped in a
    // function.
    expect(() => storage.getString('access_token')).toThrow(SecureStorageLockedError);
    expect(() => storage.setString('access_token', TOKEN)).toThrow(SecureStorageLockedError);

    // Overlapping unlocks must agree on one key; otherwise the reopened storage below could not
    // read the token.
    await Promise.all([storage.unlock(), storage.unlock()]);
    storage.setString('access_token', TOKEN);
    expect(storage.getString('access_token')).toBe(TOKEN);
    await storage.flush();

    expect(held.key?.extractable).toBe(false);
    // latin1 turns each byte into one character, so a token left in the clear would appear
    // unchanged. The reopening below proves that something was really written.
    const sealedText = Buffer.from(held.sealed?.data ?? new ArrayBuffer(0)).toString('latin1');
    expect(sealedText).not.toContain('payload-5d8e');

    const reopened = createWebCryptoSecureStorage({ vault, crypto });
    await reopened.unlock();
    expect(reopened.getString('access_token')).toBe(TOKEN);
  });

  test('writes land in the order they were made', async () => {
    const { vault } = memoryVault();
    const storage = createWebCryptoSecureStorage({ vault, crypto });
    await storage.unlock();
    storage.setString('access_token', 'first');
    storage.setString('access_token', 'second');
    // Clearing between the writes makes the order visible: were it to land last, 'third' would be
    // gone, and were it to land first, 'second' would remain.
    storage.clearAll();
    storage.setString('refresh_token', 'third');
    await storage.flush();

    const reopened = createWebCryptoSecureStorage({ vault, crypto });
    await reopened.unlock();
    expect([reopened.getString('access_token'), reopened.getString('refresh_token')]).toEqual([undefined, 'third']);
  });

  test('a lost key or a failed write is reported without the secret, and the storage keeps working', async () => {
    const { vault, held } = memoryVault();
    const first = createWebCryptoSecureStorage({ vault, crypto });
    await first.unlock();
    first.setString('access_token', TOKEN);
    await first.flush();
    // Only the key goes; the sealed data stays, so the next unlock finds credentials it cannot
    // open.
    delete held.key;

    const reports: string[] = [];
    const report = (message: string, err: unknown) => reports.push(`${message} ${String(err)}`);
    // The spread keeps the other three functions on the same held values, so only saving the
    // sealed data fails.
    const failing: SecretVault = { ...vault, saveSealed: () => Promise.reject(new Error('quota')) };
    const second = createWebCryptoSecureStorage({ vault: failing, crypto, report });
    await second.unlock();
    expect(second.getString('access_token')).toBeUndefined();
    second.setString('access_token', TOKEN);
    // Resolves although the write was rejected; the failure reaches the caller only through
    // report, and the value stays readable from memory.
    await second.flush();
    expect(second.getString('access_token')).toBe(TOKEN);

    // Exact equality also shows that no report carries the token. The first ends in 'undefined'
    // because the lost key is reported without an error object.
    expect(reports).toEqual([
      '[SecureStorage] the key was lost; stored credentials cannot be read undefined',
      '[SecureStorage] writing credentials failed Error: quota',
    ]);
  });
});
