import * as fs from 'node:fs';
import * as path from 'node:path';

import { createMemoryKeyValueStorage, type StoredEntry } from './memory';
import type { KeyValueStorage } from './types';

export type NodeKeyValueStorageOptions = {
  /** JSON file that keeps the entries across restarts; without it the storage lives in memory. */
  file?: string;
};

function readEntries(file: string): [string, StoredEntry][] {
  if (!fs.existsSync(file)) return [];
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null) {
    throw new Error(`Key-value file ${file} does not hold an object`);
  }
  return Object.entries(parsed as Record<string, StoredEntry>);
}

function writeEntries(file: string, entries: ReadonlyMap<string, StoredEntry>): void {
  // Write a sibling file and rename it over the old one, so a crash never leaves half a file.
  const temporary = `${file}.tmp`;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(temporary, JSON.stringify(Object.fromEntries(entries)));
  fs.renameSync(temporary, file);
}

/**
 * The key-value storage under Node (tests and tools). With a file, every change is written
 * through at once, so a new instance on the same file sees what the last one left: a restart.
 */
export function createNodeKeyValueStorage(options: NodeKeyValueStorageOptions = {}): KeyValueStorage {
  const { file } = options;
  if (!file) return createMemoryKeyValueStorage();
  return createMemoryKeyValueStorage(readEntries(file), (entries) => writeEntries(file, entries));
}
