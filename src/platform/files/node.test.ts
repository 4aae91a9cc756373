/*
 * Exercises the Node file system against real files in a temporary folder. Each test gets a new
 * root and a new instance, and the root is deleted afterwards, so no files carry over between
 * tests. Paths appear in both accepted forms: absolute ones below the root and relative ones
 * resolved from it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { createNodeFileSystem } from './node';
import type { FileSystem } from '@/contracts/files';

let root: string;
let fs: FileSystem;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'files-'));
  fs = createNodeFileSystem(root);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('node file system', () => {
  it('creates folders recursively and idempotently, and reports what exists', async () => {
    const dir = `${fs.documentsDirectory()}/a/b`;
    await fs.makeDirectory(dir);
    // The repeated call must resolve although the folder is already there.
    await fs.makeDirectory(dir);
    expect(await fs.exists(dir)).toBe(true);
    expect(await fs.exists(`${dir}/none`)).toBe(false);
    expect((await fs.stat(dir)).isDirectory).toBe(true);
  });

  it('writes, appends in call order, reads and stats a file', async () => {
    const file = `${root}/study.velm`;
    await fs.writeBytes(file, bytes(1, 2));
    // Issued together: they must land in the order they were called.
    await Promise.all([1, 2, 3, 4, 5].map((n) => fs.appendBytes(file, bytes(n * 10, 30))));
    // Each append adds the pair n * 10, 30, so a swapped or lost one shows. The 2 first bytes and
    // 5 pairs make the size 12 checked below.
    expect(Array.from(await fs.readBytes(file))).toEqual([1, 2, 10, 30, 20, 30, 30, 30, 40, 30, 50, 30]);
    const stat = await fs.stat(file);
    expect(stat).toMatchObject({ size: 12, isDirectory: false });
    expect(Math.abs(stat.modificationTime - Date.now())).toBeLessThan(60_000);
  });

  it('copies and moves, replacing the destination', async () => {
    await fs.writeBytes('a', bytes(1));
    // The destination starts longer than the source, so a leftover byte would show if the copy did
    // not replace the whole content.
    await fs.writeBytes('b', bytes(9, 9));
    await fs.copy('a', 'b');
    expect(Array.from(await fs.readBytes('b'))).toEqual([1]);
    await fs.move('b', 'c');
    expect([await fs.exists('b'), Array.from(await fs.readBytes('c'))]).toEqual([false, [1]]);
  });

  it('deletes a folder with everything in it', async () => {
    await fs.makeDirectory('d/e');
    await fs.writeBytes('d/e/f', bytes(1));
    await fs.delete('d');
    expect(await fs.exists('d')).toBe(false);
  });

  it.each([
    ['append to a missing file', () => fs.appendBytes('missing', bytes(1))],
    ['stat a missing path', () => fs.stat('missing')],
    ['delete a missing path', () => fs.delete('missing')],
    ['write into a missing folder', () => fs.writeBytes('no/such/file', bytes(1))],
  ])('fails to %s', async (_name, operation) => {
    await expect(operation()).rejects.toThrow();
    // For the append this proves that the failed call left no new file behind.
    expect(await fs.exists('missing')).toBe(false);
  });

  // The third path starts inside the root but resolves to a sibling of it; the last one holds a
  // NUL character.
  it.each([['../outside'], ['/etc/passwd'], ['a/../../outside'], ['a\0b']])('refuses the path %j', async (p) => {
    await expect(fs.writeBytes(p, bytes(1))).rejects.toThrow(/Refused/);
    // A refused path must reject here too, not count as absent.
    await expect(fs.exists(p)).rejects.toThrow(/Refused/);
  });

  it('reports free space', async () => {
    expect(await fs.freeSpaceBytes()).toBeGreaterThan(0);
  });
});
