import type { KeyValueStorage, KeyValueValue } from '@/contracts/kv';

export type StoredEntry = { type: 'string' | 'number' | 'boolean'; value: KeyValueValue };

function typeOf(value: KeyValueValue): StoredEntry['type'] {
  if (typeof value === 'string') return 'string';
  if (typeof value === 'number') return 'number';
  if (typeof value === 'boolean') return 'boolean';
  throw new TypeError(`A key-value storage holds text, numbers or booleans, not ${typeof value}`);
}

/**
 * A key-value storage held in memory. Reads are typed strictly: a getter of another type than the
 * stored value's gives `undefined`. `onChange` sees every entry after each change, which is how the
 * Node adapter writes its file; it is also the default storage until the app installs its own.
 */
export function createMemoryKeyValueStorage(
  initial: Iterable<[string, StoredEntry]> = [],
  onChange?: (entries: ReadonlyMap<string, StoredEntry>) => void,
): KeyValueStorage {
  const entries = new Map<string, StoredEntry>(initial);
  const changed = () => onChange?.(entries);
  const read = (key: string, type: StoredEntry['type']) => {
    const entry = entries.get(key);
    return entry && entry.type === type ? entry.value : undefined;
  };
  return {
    set(key, value) {
      if (key === '') throw new Error('A key-value storage key must not be empty');
      entries.set(key, { type: typeOf(value), value });
      changed();
    },
    getString: (key) => read(key, 'string') as string | undefined,
    getNumber: (key) => read(key, 'number') as number | undefined,
    getBoolean: (key) => read(key, 'boolean') as boolean | undefined,
    contains: (key) => entries.has(key),
    getAllKeys: () => [...entries.keys()],
    delete(key) {
      if (entries.delete(key)) changed();
    },
    clearAll() {
      entries.clear();
      changed();
    },
  };
}
