/*
 * Runs the Node opener against real SQLite files in a temporary folder that is made anew for each
 * test. It covers bound values, reopening a file, refused names and the all-or-nothing batch.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { createNodeSqlDatabaseOpener } from './node';

let folder: string;
beforeEach(() => (folder = fs.mkdtempSync(path.join(os.tmpdir(), 'sqlite-'))));
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

test('runs statements with bound values on a file and answers rows, rows affected and the last id', async () => {
  const opener = createNodeSqlDatabaseOpener(folder);
  const db = await opener.open('test.db');
  await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, n INTEGER)');
  // The apostrophe would end a quoted SQL literal, so the value arrives whole only because it is
  // bound.
  expect(await db.execute('INSERT INTO t (name, n) VALUES (?, ?)', ["it's", 1])).toEqual({
    rowsAffected: 1,
    insertId: 1,
  });
  expect(await db.execute('INSERT INTO t (name, n) VALUES (?, ?)', [null, 2])).toEqual({
    rowsAffected: 1,
    insertId: 2,
  });
  // Both rows change, n going from 1 to 11 and from 2 to 12; the reopened file must show these
  // values.
  expect((await db.execute('UPDATE t SET n = n + 10')).rowsAffected).toBe(2);
  await db.close();

  const reopened = await opener.open('test.db');
  expect(await reopened.getAll('SELECT name, n FROM t WHERE n > ? ORDER BY id', [0])).toEqual([
    { name: "it's", n: 11 },
    { name: null, n: 12 },
  ]);
  await expect(reopened.execute('INSERT INTO missing VALUES (1)')).rejects.toThrow('no such table');
  await reopened.close();
  expect(fs.existsSync(path.join(folder, 'test.db'))).toBe(true);
});

// The empty name is refused outright. The others differ from their own base names, "escape.db" and
// "dir.db", so no path can lead out of the folder.
test.each(['', '../escape.db', 'sub/dir.db'])('refuses the database name %p', async (name) => {
  await expect(createNodeSqlDatabaseOpener(folder).open(name)).rejects.toThrow('Not a database file name');
});

test('a batch commits all its statements, or none when one fails', async () => {
  const db = await createNodeSqlDatabaseOpener(folder).open('batch.db');
  await db.executeBatch(['CREATE TABLE a (x)', 'CREATE TABLE b (y)', 'INSERT INTO a VALUES (1)']);
  expect(await db.getAll('SELECT x FROM a')).toEqual([{ x: 1 }]);

  // The first insert succeeds before the second fails, so the row with 2 exists for a moment and
  // must be rolled back. Table `a` then still holds only 1.
  await expect(db.executeBatch(['INSERT INTO a VALUES (2)', 'INSERT INTO missing VALUES (3)'])).rejects.toThrow(
    'no such table',
  );
  expect(await db.getAll('SELECT x FROM a')).toEqual([{ x: 1 }]);
  // Nothing was left open: the next statement commits on its own.
  await db.execute('INSERT INTO b VALUES (?)', [4]);
  expect(await db.getAll('SELECT y FROM b')).toEqual([{ y: 4 }]);
  await db.close();
});
