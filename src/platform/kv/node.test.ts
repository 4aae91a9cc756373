/*
 * Checks the file-backed key-value storage by its effects on disk. A restart is played by creating
 * a second storage on the same file, which works because each change is written out before the
 * call returns. Each test gets its own temporary folder.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { createNodeKeyValueStorage } from './node';

let folder: string;
beforeEach(() => (folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kvnode-'))));
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

test('a storage on a file keeps its typed values across a restart', () => {
  // The `nested` folder does not exist yet; the first write has to create it.
  const file = path.join(folder, 'nested', 'kv.json');
  const first = createNodeKeyValueStorage({ file });
  first.set('text', 'hello');
  first.set('count', 2);
  first.set('flag', false);
  first.set('gone', 'x');
  first.delete('gone');

  const restarted = createNodeKeyValueStorage({ file });
  expect(restarted.getAllKeys().sort()).toEqual(['count', 'flag', 'text']);
  expect([restarted.getString('text'), restarted.getNumber('count'), restarted.getBoolean('flag')]).toEqual([
    'hello',
    2,
    false,
  ]);
  // A getter of another type than the stored value's finds nothing.
  expect([restarted.getNumber('text'), restarted.getString('count')]).toEqual([undefined, undefined]);

  restarted.clearAll();
  // Clearing is written through as well, so a third instance reads an empty object and not the old
  // entries.
  expect(createNodeKeyValueStorage({ file }).getAllKeys()).toEqual([]);
});

test('the file holds every entry as its last change left it, in the same format, whichever key changed', () => {
  const file = path.join(folder, 'kv.json');
  const storage = createNodeKeyValueStorage({ file });
  const document = JSON.stringify(Array.from({ length: 50 }, (_, i) => ({ id: `s${i}`, note: 'a "quoted" \\ text' })));
  storage.set('document', document);
  storage.set('7', 7);
  storage.set('flag', true);
  storage.set('flag', false); // the same key again: its new value
  // One added space makes a new entry, so the JSON text kept for the old one must not be reused.
  storage.set('document', `${document} `);
  storage.delete('7');
  storage.set('after', 'x');
  // Comparing the parsed object leaves key order out of the test.
  expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({
    document: { type: 'string', value: `${document} ` },
    flag: { type: 'boolean', value: false },
    after: { type: 'string', value: 'x' },
  });
  expect(createNodeKeyValueStorage({ file }).getString('document')).toBe(`${document} `);
});

test('an empty key is refused', () => {
  expect(() => createNodeKeyValueStorage().set('', 'x')).toThrow('must not be empty');
});
