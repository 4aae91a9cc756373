import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

// The data folder holds patient data (the database, the uploaded nights) and the secrets: it and
// every folder in it are the owner's only (0700), every file in it is readable and writable by
// the owner only (0600), whatever the umask, and also when the folder existed before.

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

function secureTree(path: string): void {
  for (const name of readdirSync(path)) {
    const entry = join(path, name);
    const stat = lstatSync(entry);
    // A link is not followed: what it points at is not ours to change.
    if (stat.isSymbolicLink()) continue;
    if (stat.isDirectory()) {
      chmodSync(entry, FOLDER_MODE);
      secureTree(entry);
    } else if (stat.isFile()) {
      chmodSync(entry, FILE_MODE);
    }
  }
}

/** Creates the data folder when missing and gives it and everything in it the owner-only modes. */
export function secureDataFolder(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: FOLDER_MODE });
  chmodSync(dataDir, FOLDER_MODE);
  secureTree(dataDir);
}

/**
 * Creates an empty owner-only file when missing (SQLite then gives its -wal and -shm files the
 * same mode as the database file), and makes an existing one owner-only.
 */
export function ensureOwnerOnlyFile(path: string): void {
  closeSync(openSync(path, 'a', FILE_MODE));
  chmodSync(path, FILE_MODE);
}

/** Makes the files that exist among `paths` owner-only (the database's -wal and -shm files). */
export function makeOwnerOnly(paths: readonly string[]): void {
  for (const path of paths) {
    try {
      if (lstatSync(path).isFile()) chmodSync(path, FILE_MODE);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}
