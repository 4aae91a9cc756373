// The phone's zipper under jest-expo (hence .tsx), with the native module mocked: what it is
// asked to zip, and what the adapter does around the call.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { unzipSync, zipSync } from 'fflate';
import { DEFAULT_COMPRESSION, zip } from 'react-native-zip-archive';

import { createNodeFileSystem } from '@/platform/files/node';
import type { FileSystem } from '@/contracts/files';

import { zipper } from './index';

// Jest hoists this call above the imports, so `./index` also gets the mocked `zip`. Its
// module-level `zipper` calls this same `jest.fn`, which is why setting an implementation per test
// takes effect. The mocked DEFAULT_COMPRESSION is the value the first test expects as the third
// argument.
jest.mock('react-native-zip-archive', () => ({ DEFAULT_COMPRESSION: -1, zip: jest.fn() }));
const nativeZip = zip as unknown as jest.Mock<Promise<string>, [string[], string, number]>;

/** What the native module does with the files it is given: one entry per file, named by its base name. */
async function zipAsTheLibraryDoes(sources: string[], target: string): Promise<string> {
  const entries = Object.fromEntries(sources.map((source) => [path.basename(source), readFileSync(source)]));
  writeFileSync(target, zipSync(entries));
  return target;
}

let root: string;
/** The documents folder as the phone's file system names it: a file:// URI, its space escaped. */
let documents: string;
let files: FileSystem;

beforeEach(() => {
  root = path.join(mkdtempSync(path.join(tmpdir(), 'native-zip-')), 'My Documents');
  mkdirSync(root);
  documents = `file://${root.replace(/ /g, '%20')}`;
  const disk = createNodeFileSystem(root);
  const local = (uri: string) => decodeURI(uri.replace(/^file:\/\//, ''));
  // The Node file system behind URIs, as the phone's adapter takes them.
  files = {
    ...disk,
    // These four methods are the ones the phone's zipper calls; the rest come from `disk`
    // unchanged and would not understand a URI.
    exists: (p) => disk.exists(local(p)),
    makeDirectory: (p) => disk.makeDirectory(local(p)),
    copy: (from, to) => disk.copy(local(from), local(to)),
    delete: (p) => disk.delete(local(p)),
  };
  // The reset clears recorded calls, which the "not called" checks rely on, and drops the failing
  // implementation one test installs.
  nativeZip.mockReset().mockImplementation(zipAsTheLibraryDoes);
});
// Removes the temporary folder above `My Documents`, not just `root` itself.
afterEach(() => rmSync(path.dirname(root), { recursive: true, force: true }));

describe('phone zipper', () => {
  it('hands the study file and the archive to the native module as local paths', async () => {
    writeFileSync(path.join(root, 'study_1.velm'), 'night bytes');
    writeFileSync(path.join(root, '7.velm.zip'), 'an older archive');
    const progress: number[] = [];

    await zipper.zipFile(files, `${documents}/study_1.velm`, `${documents}/7.velm.zip`, 'study_1.velm', (f) =>
      progress.push(f),
    );

    expect(nativeZip.mock.calls).toEqual([
      [[path.join(root, 'study_1.velm')], path.join(root, '7.velm.zip'), DEFAULT_COMPRESSION],
    ]);
    // The older archive went first: zip4j would have added the entry to it.
    expect(Object.keys(unzipSync(readFileSync(path.join(root, '7.velm.zip'))))).toEqual(['study_1.velm']);
    // The adapter reports 0 just before the native call and 1 after it resolves, with nothing in
    // between.
    expect(progress).toEqual([0, 1]);
  });

  it('zips a source of another name from a copy under the entry name, then removes the copy', async () => {
    writeFileSync(path.join(root, 'copy.velm'), 'night bytes');

    await zipper.zipFile(files, `${documents}/copy.velm`, `${documents}/7.velm.zip`, 'study_1.velm');

    // With no recorded call the fallback is an empty list, so the next check fails with a readable
    // difference instead of a TypeError.
    const sources = nativeZip.mock.calls[0]?.[0] ?? [];
    expect(sources.map((source) => path.basename(source))).toEqual(['study_1.velm']);
    const entries = unzipSync(readFileSync(path.join(root, '7.velm.zip')));
    expect(Buffer.from(entries['study_1.velm'] ?? []).toString()).toBe('night bytes');
    // The copy sits in a folder beside the archive, `7.velm.zip.entry`, so listing `root` shows
    // whether that folder went too and the source stayed.
    expect(readdirSync(root).sort()).toEqual(['7.velm.zip', 'copy.velm']);
  });

  it('fails with the reason and leaves neither a half-written archive nor the copy', async () => {
    writeFileSync(path.join(root, 'copy.velm'), 'night bytes');
    // A partial file is written before the rejection, so the adapter has something to delete in
    // its `catch`, while the copy's folder goes in its `finally`.
    nativeZip.mockImplementation(async (_sources, target) => {
      writeFileSync(target, 'PK half');
      throw new Error('No space left on device');
    });

    await expect(
      zipper.zipFile(files, `${documents}/copy.velm`, `${documents}/7.velm.zip`, 'study_1.velm'),
    ).rejects.toThrow(/Zip of .*copy\.velm failed: No space left on device/);
    expect(readdirSync(root)).toEqual(['copy.velm']);
  });

  // Both names are refused before the file system is touched. One with a slash could never be a
  // file's base name, which is what the library names an entry after.
  it.each(['', 'a/b.velm'])('refuses the entry name %j', async (entryName) => {
    writeFileSync(path.join(root, 'study_1.velm'), 'night bytes');
    await expect(zipper.zipFile(files, `${documents}/study_1.velm`, `${documents}/7.zip`, entryName)).rejects.toThrow(
      /Refused zip entry name/,
    );
    expect(nativeZip).not.toHaveBeenCalled();
  });

  it('fails on a missing source without calling the native module', async () => {
    await expect(zipper.zipFile(files, `${documents}/none.velm`, `${documents}/7.zip`, 'none.velm')).rejects.toThrow(
      /No file to zip at .*none\.velm/,
    );
    expect(nativeZip).not.toHaveBeenCalled();
    expect(existsSync(path.join(root, '7.zip'))).toBe(false);
  });
});
