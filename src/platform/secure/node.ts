import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { decodeSecrets, encodeSecrets } from './secretMap';
import type { SecureStorage } from '@/contracts/secure';

const ALGORITHM = 'aes-256-gcm';
// Binds the ciphertext to this use, so a blob sealed for another purpose does not open here.
const ASSOCIATED_DATA = Buffer.from('tolvi.secure.v1');

export type NodeSecureStorageOptions = {
  /** The 32-byte AES-256 key; the caller keeps it (a test makes one, a tool reads it from its setting). */
  key: Uint8Array;
  /** File that keeps the sealed secrets across restarts; without it they are sealed in memory. */
  file?: string;
};

/** The Node adapter also shows what it keeps at rest, so a test can check that nothing is in the clear. */
export interface NodeSecureStorage extends SecureStorage {
  /** The sealed text exactly as the backing holds it, or undefined when nothing was written yet. */
  rawBacking(): string | undefined;
}

export function sealSecrets(key: Uint8Array, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv(ALGORITHM, key, iv);
  cipher.setAAD(ASSOCIATED_DATA);
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  const tag = cipher.getAuthTag();
  return JSON.stringify({
    v: 1,
    iv: iv.toString('base64'),
    tag: tag.toString('base64'),
    data: data.toString('base64'),
  });
}

export function openSecrets(key: Uint8Array, sealed: string): string {
  const parsed = JSON.parse(sealed) as { v?: number; iv?: string; tag?: string; data?: string };
  if (parsed.v !== 1 || !parsed.iv || !parsed.tag || parsed.data === undefined) {
    throw new Error('Sealed secrets have an unknown form');
  }
  const decipher = createDecipheriv(ALGORITHM, key, Buffer.from(parsed.iv, 'base64'));
  decipher.setAAD(ASSOCIATED_DATA);
  decipher.setAuthTag(Buffer.from(parsed.tag, 'base64'));
  return Buffer.concat([decipher.update(Buffer.from(parsed.data, 'base64')), decipher.final()]).toString('utf8');
}

/**
 * Secure storage under Node: AES-256-GCM with a key passed in, sealed as one blob that is
 * rewritten on every change. Everything is synchronous, so it is unlocked from the start.
 */
export function createNodeSecureStorage(options: NodeSecureStorageOptions): NodeSecureStorage {
  const { key, file } = options;
  if (key.length !== 32) throw new Error('The secure storage key must be 32 bytes');

  let sealedInMemory: string | undefined;
  const readBacking = (): string | undefined => {
    if (!file) return sealedInMemory;
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
  };
  const writeBacking = (sealed: string): void => {
    if (!file) {
      sealedInMemory = sealed;
      return;
    }
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(`${file}.tmp`, sealed);
    fs.renameSync(`${file}.tmp`, file);
  };

  const initial = readBacking();
  const secrets = initial === undefined ? new Map<string, string>() : decodeSecrets(openSecrets(key, initial));
  const persist = () => writeBacking(sealSecrets(key, encodeSecrets(secrets)));

  return {
    isUnlocked: true,
    unlock: () => Promise.resolve(),
    getString: (name) => secrets.get(name),
    setString(name, value) {
      secrets.set(name, value);
      persist();
    },
    delete(name) {
      if (secrets.delete(name)) persist();
    },
    clearAll() {
      secrets.clear();
      persist();
    },
    flush: () => Promise.resolve(),
    rawBacking: readBacking,
  };
}
