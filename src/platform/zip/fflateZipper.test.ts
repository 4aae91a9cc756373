/*
 * Runs the chunked zipper against real files in a fresh temporary directory and reads the archives
 * back with other code than the one that wrote them. The injected pause counts its calls and the
 * progress callback records its fractions, so the order of work is checked without a real timer.
 * When the system has an unzip tool, it tests the large archive too.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { unzipSync } from 'fflate';

import { createNodeFileSystem } from '@/platform/files/node';

import { createFflateZipper } from './fflateZipper';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'zip-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * `which` exits with a failure when the tool is absent, and execFileSync turns that into an
 * exception; the unzip check is then skipped, not failed.
 */
function hasUnzip(): boolean {
  try {
    execFileSync('which', ['unzip'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('fflate zipper', () => {
  it('zips a file in chunks into a standard archive, pausing between chunks', async () => {
    const files = createNodeFileSystem(root);
    const source = new Uint8Array(1000_003).map((_, i) => (i * 31 + (i >> 7)) & 0xff);
    await files.writeBytes('night.velm', source);
    let pauses = 0;
    const progress: number[] = [];
    const zipper = createFflateZipper({
      chunkSize: 256 * 1024,
      pause: async () => {
        pauses++;
      },
    });

    await zipper.zipFile(files, 'night.velm', 'night.velm.zip', 'night.velm', (f) => progress.push(f));

    // 1,000,003 bytes in chunks of 262,144 make four pushes, the last of 213,571 bytes. Progress
    // and a pause follow each push, the last one included.
    expect(pauses).toBe(4);
    expect(progress).toEqual([262144 / 1000003, 524288 / 1000003, 786432 / 1000003, 1]);
    const archive = readFileSync(path.join(root, 'night.velm.zip'));
    const entries = unzipSync(archive);
    expect(Object.keys(entries)).toEqual(['night.velm']);
    expect(Buffer.from(entries['night.velm'] as Uint8Array).equals(Buffer.from(source))).toBe(true);
    if (hasUnzip()) {
      const report = execFileSync('unzip', ['-t', path.join(root, 'night.velm.zip')]).toString();
      expect(report).toMatch(/No errors detected/);
    }
  });

  // With no bytes, the zipper's loop must still run once, since that single empty push is what
  // marks the entry as final.
  it('zips an empty file', async () => {
    const files = createNodeFileSystem(root);
    await files.writeBytes('empty', new Uint8Array());
    await createFflateZipper().zipFile(files, 'empty', 'empty.zip', 'empty');
    expect(unzipSync(readFileSync(path.join(root, 'empty.zip')))).toEqual({ empty: new Uint8Array() });
  });

  // The source is read before anything is written, so the rejection leaves no archive to delete.
  it('fails without an archive when the source is missing', async () => {
    const files = createNodeFileSystem(root);
    await expect(createFflateZipper().zipFile(files, 'none', 'none.zip', 'none')).rejects.toThrow();
    expect(await files.exists('none.zip')).toBe(false);
  });
});
