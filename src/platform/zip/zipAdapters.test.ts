/*
 * Runs the web and Node zippers through the same cases against real files in a temporary folder.
 * Each case writes a source, calls `zipFile`, then reads the archive back with independent readers
 * and compares the bytes. The sources range from empty to over 64 MiB, and further cases cover
 * entry dates, an archive already in place, a missing source and a failed write. `root` is shared
 * by the tests and made anew for each, so no archive carries over from one to the next.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { unzipSync } from 'fflate';

import { o2ringNight } from '@/studyFile/testing/fixtures';
import { createNodeFileSystem } from '@/platform/files/node';

import { readZipDirectory, unpackEntry } from '../../../clinic/zipEntries';

import { zipper as webZipper } from './index.web';
import { nodeZipper } from './node';
import { hasUnzip } from './testing/unzipTool';
import type { Zipper } from '@/contracts/zip';

// The web build's and Node's zippers, file in and archive out; the phone's native one is tested
// by its call (index.test.tsx). The web's runs here on Node's CompressionStream, which has the
// same zlib inside as Chromium's; the browser journeys' uploads run it in Chromium.

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'zip-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Bytes that compress about as a study file does: repeated structure with changing values. */
function studyLikeBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  // Each 24 bytes open with 0 to 7, then 16 changing values below 64. The `i >> 7` term keeps the
  // pattern from repeating exactly: index 8 gives 248 & 63 = 56, while index 200, at the same
  // place in its group, gives 6201 & 63 = 57.
  for (let i = 0; i < length; i++) out[i] = i % 24 < 8 ? i % 24 : (i * 31 + (i >> 7)) & 0x3f;
  return out;
}

/** The archive holds exactly the one entry, read back by fflate, the clinic's reader and `unzip`. */
function expectArchiveOf(archivePath: string, entryName: string, source: Uint8Array) {
  const archive = readFileSync(archivePath);
  // A missing entry counts as a mismatch rather than throwing inside `Buffer.from`.
  const same = (bytes: Uint8Array | undefined) => bytes !== undefined && Buffer.from(bytes).equals(source);
  const entries = unzipSync(archive);
  expect(Object.keys(entries)).toEqual([entryName]);
  expect(same(entries[entryName])).toBe(true);
  // The clinic's reader takes the sizes from the central directory and inflates within them.
  const directory = readZipDirectory(archive);
  // Method 8 is DEFLATE, so an entry merely stored fails here. This check also proves there is
  // exactly one entry, which makes `directory[0]!` valid below.
  expect(directory.map((entry) => [entry.name, entry.method, entry.size])).toEqual([[entryName, 8, source.length]]);
  expect(same(unpackEntry(archive, directory[0]!))).toBe(true);
  // Without the tool this check is skipped and the two readers above decide alone. `unzip -t` also
  // verifies the CRC, and a non-zero exit makes `execFileSync` throw.
  if (hasUnzip()) {
    expect(execFileSync('unzip', ['-t', archivePath]).toString()).toMatch(/No errors detected/);
  }
}

const ADAPTERS: [string, Zipper][] = [
  ['web (CompressionStream)', webZipper],
  ['Node (zlib)', nodeZipper],
];

/**
 * Factories rather than arrays, so the 64 MiB source is built only when its test runs. The extra
 * 4099 bytes, an odd number, keep the length from being a multiple of any power-of-two chunk size.
 */
const SOURCES: [string, () => Uint8Array][] = [
  ['an empty file', () => new Uint8Array()],
  ['one byte', () => Uint8Array.of(0x5a)],
  ['a 2-hour O2Ring night', () => o2ringNight({ seconds: 2 * 3600 }).bytes],
  ['a file over 64 MiB', () => studyLikeBytes(64 * 1024 * 1024 + 4099)],
];

describe.each(ADAPTERS)('%s zipper', (_, zipper) => {
  it.each(SOURCES)(
    'zips %s into an archive that unzips to exactly its bytes',
    async (_name, make) => {
      const files = createNodeFileSystem(root);
      const source = make();
      await files.writeBytes('night.velm', source);
      const progress: number[] = [];

      await zipper.zipFile(files, 'night.velm', 'night.velm.zip', 'study_1.velm', (f) => progress.push(f));

      expectArchiveOf(path.join(root, 'night.velm.zip'), 'study_1.velm', source);
      // Progress may repeat a value but not go back. The copy is needed because `sort` works in
      // place and would otherwise compare the array with itself.
      expect([...progress].sort((a, b) => a - b)).toEqual(progress);
      expect(progress.at(-1)).toBe(1);
    },
    60_000,
  );

  // January 2 keeps the time above zero in every time zone; local midnight on January 1, 1970 is
  // negative east of Greenwich.
  it.each([
    ['before 1980, as on a phone whose clock was reset', new Date(1970, 0, 2).getTime(), 1980],
    ['past 2099', new Date(2150, 5, 1).getTime(), 2099],
    ['in range', new Date(2026, 2, 11, 6, 30).getTime(), 2026],
  ])('dates the entry of a file modified %s within what a zip can hold', async (_name, time, year) => {
    const disk = createNodeFileSystem(root);
    // Only the modification time is replaced, so the zipper sees the wanted date without the file
    // on disk being changed.
    const files = { ...disk, stat: async (p: string) => ({ ...(await disk.stat(p)), modificationTime: time }) };
    const source = studyLikeBytes(5_000);
    await disk.writeBytes('night.velm', source);
    await zipper.zipFile(files, 'night.velm', 'night.zip', 'night.velm');
    // Offset 12 holds the date, with the day in the low five bits and the month in the next four.
    // For 11 March 2026 it is 46 * 512 + 3 * 32 + 11 = 23659; shifting by 9 gives 46, and adding
    // 1980 gives 2026.
    const archive = readFileSync(path.join(root, 'night.zip'));
    // The local header's DOS date: years since 1980 in its top seven bits.
    expect((archive.readUInt16LE(12) >> 9) + 1980).toBe(year);
    expectArchiveOf(path.join(root, 'night.zip'), 'night.velm', source);
  });

  it('replaces an archive already there', async () => {
    const files = createNodeFileSystem(root);
    // At 2450 bytes the old file outlasts the new archive, so a write that did not truncate would
    // leave its tail behind.
    writeFileSync(path.join(root, 'night.zip'), 'an older archive, longer than the new one will be'.repeat(50));
    await files.writeBytes('night.velm', Uint8Array.of(1, 2, 3));
    await zipper.zipFile(files, 'night.velm', 'night.zip', 'night.velm');
    expectArchiveOf(path.join(root, 'night.zip'), 'night.velm', Uint8Array.of(1, 2, 3));
  });

  it('fails without an archive when the source is missing', async () => {
    const files = createNodeFileSystem(root);
    await expect(zipper.zipFile(files, 'none', 'none.zip', 'none')).rejects.toThrow(/none/);
    expect(await files.exists('none.zip')).toBe(false);
  });

  it('removes a half-written archive when the write fails', async () => {
    const disk = createNodeFileSystem(root);
    const files = {
      ...disk,
      // Ten bytes really reach the disk before the error, so the archive's absence afterwards
      // shows that the zipper deleted it, and the rejection must still carry the write's own
      // message.
      writeBytes: async (p: string, bytes: Uint8Array) => {
        await disk.writeBytes(p, bytes.subarray(0, 10));
        throw new Error(`No space left for ${p}`);
      },
    };
    writeFileSync(path.join(root, 'night.velm'), studyLikeBytes(1000));
    await expect(zipper.zipFile(files, 'night.velm', 'night.zip', 'night.velm')).rejects.toThrow(/No space/);
    expect(await disk.exists('night.zip')).toBe(false);
  });
});
