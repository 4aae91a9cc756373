import * as fs from 'node:fs';
import * as path from 'node:path';

import { createMemoryKeyValueStorage, type StoredEntry } from '@/foundation/memoryKeyValueStorage';
import type { KeyValueStorage } from '@/contracts/kv';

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

/**
 * Writes the entries as one JSON object, key by key. Each entry's JSON text is kept until the
 * entry changes (the memory storage makes a new entry object at every set), so a save turns into
 * text only what changed: the rest of the document, a study list of hundreds of kB say, is not
 * escaped again when another key changes.
 */
class EntriesFile {
  private texts = new Map<string, { entry: StoredEntry; text: string }>();

  constructor(private readonly file: string) {}

  write(entries: ReadonlyMap<string, StoredEntry>): void {
    const texts = new Map<string, { entry: StoredEntry; text: string }>();
    const parts: string[] = [];
    for (const [key, entry] of entries) {
      const kept = this.texts.get(key);
      const text = kept?.entry === entry ? kept.text : `${JSON.stringify(key)}:${JSON.stringify(entry)}`;
      texts.set(key, { entry, text });
      parts.push(text);
    }
    this.texts = texts;
    // Write a sibling file and rename it over the old one, so a crash never leaves half a file.
    const temporary = `${this.file}.tmp`;
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    fs.writeFileSync(temporary, `{${parts.join(',')}}`);
    fs.renameSync(temporary, this.file);
  }
}

/**
 * The key-value storage under Node (tests and tools). With a file, every change is written
 * through at once, so a new instance on the same file sees what the last one left: a restart.
 */
export function createNodeKeyValueStorage(options: NodeKeyValueStorageOptions = {}): KeyValueStorage {
  const { file } = options;
  if (!file) return createMemoryKeyValueStorage();
  const written = new EntriesFile(file);
  return createMemoryKeyValueStorage(readEntries(file), (entries) => written.write(entries));
}
