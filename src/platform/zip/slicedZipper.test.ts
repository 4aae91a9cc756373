/*
 * Checks the time-budgeted zipper from two sides: whole archives written to a temporary directory,
 * and the DEFLATE entry driven by hand. A fake clock and an injected pause make the slicing depend
 * on how often the zipper reads the time, not on the speed of the machine. The archives with
 * content go through a shared check that unpacks them with independent readers and compares the
 * bytes with the source. The entry's tests need no files: they collect what it hands over and
 * inflate that directly.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { crc32 } from 'node:zlib';

import { inflateSync, unzipSync } from 'fflate';

import { createNodeFileSystem } from '@/platform/files/node';

import { readZipDirectory, unpackEntry } from '../../../clinic/zipEntries';

import { DeflateEntry } from './deflateEntry';
import { MIN_ZIP_PIECE, createSlicedZipper } from './slicedZipper';
import { hasUnzip } from './testing/unzipTool';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'zip-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Bytes that compress about as a study file does: repeated structure with changing values. */
function studyLikeBytes(length: number): Uint8Array {
  // In every 24 bytes the first eight are the run 0 to 7, which gives the encoder matches to find;
  // the other sixteen vary within 0 to 63.
  return new Uint8Array(length).map((_, i) => (i % 24 < 8 ? i % 24 : (i * 31 + (i >> 7)) & 0x3f));
}

/** A clock that moves `stepMs` at every reading: each piece of work seems to take that long. */
function tickingClock(stepMs: number) {
  // The step is added before the value is returned, so the first reading is already `stepMs`.
  // Reading `time` leaves the clock where it is, which lets a test look at it without lengthening
  // the slice it measures.
  let t = 0;
  return {
    now: () => (t += stepMs),
    get time() {
      return t;
    },
  };
}

/**
 * Takes the archive through fflate, the clinic's reader and, where installed, the unzip tool,
 * whose failing exit code would also throw. The name lists are compared whole, so an extra or
 * doubled entry in the directory fails too.
 */
function expectValidArchive(archivePath: string, entryName: string, source: Uint8Array) {
  const archive = readFileSync(archivePath);
  const entries = unzipSync(archive);
  expect(Object.keys(entries)).toEqual([entryName]);
  expect(Buffer.from(entries[entryName] as Uint8Array).equals(Buffer.from(source))).toBe(true);
  // The clinic's reader takes sizes from the central directory and inflates within them.
  const directory = readZipDirectory(archive);
  expect(directory.map((entry) => entry.name)).toEqual([entryName]);
  for (const entry of directory) {
    expect(Buffer.from(unpackEntry(archive, entry)).equals(Buffer.from(source))).toBe(true);
  }
  if (hasUnzip()) {
    expect(execFileSync('unzip', ['-t', archivePath]).toString()).toMatch(/No errors detected/);
  }
}

describe('sliced zipper', () => {
  it('pauses once a slice of time has passed, and the archive unzips to the same bytes', async () => {
    const files = createNodeFileSystem(root);
    const source = studyLikeBytes(3_000_003);
    await files.writeBytes('night.velm', source);
    // One tick per reading, in a slice of 8. If the first piece stops at 8,192 bytes, it took 1
    // ms, so the next is six minimum pieces, expected to take 6 ms: 2 elapsed + 6 does not pass 8
    // and there is no pause. After that second piece 4 ms have elapsed and the next is again
    // expected to take 6, so the zipper pauses early.
    const clock = tickingClock(1);
    const sliceEnds: number[] = [];
    let sliceStart = 0;
    const progress: number[] = [];
    const zipper = createSlicedZipper({
      sliceMs: 8,
      now: clock.now,
      pause: async () => {
        sliceEnds.push(clock.time - sliceStart);
        sliceStart = clock.time;
      },
    });

    await zipper.zipFile(files, 'night.velm', 'night.velm.zip', 'night.velm', (f) => progress.push(f));

    expect(sliceEnds.length).toBeGreaterThan(3);
    // Every slice ends within its budget (the clock reads one more step at the pause itself).
    for (const span of sliceEnds) expect(span).toBeLessThanOrEqual(8 + 1);
    // Progress is reported just before each pause and nowhere else, so the two counts must match.
    expect(progress.length).toBe(sliceEnds.length);
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(progress.at(-1)).toBe(1);
    expectValidArchive(path.join(root, 'night.velm.zip'), 'night.velm', source);
  });

  // Each piece seems to take 20 ms, so the measured speed is about 410 bytes per ms. Three
  // quarters of a slice would then hold some 2,460 bytes, less than one minimum piece; the size is
  // raised to that minimum instead of falling to zero, which would stall the loop.
  it('on an engine slower than the slice, pauses after every piece and keeps the pieces small', async () => {
    const files = createNodeFileSystem(root);
    const source = studyLikeBytes(10 * MIN_ZIP_PIECE + 5);
    await files.writeBytes('night.velm', source);
    let pauses = 0;
    const zipper = createSlicedZipper({
      sliceMs: 8,
      now: tickingClock(20).now,
      pause: async () => void pauses++,
    });

    await zipper.zipFile(files, 'night.velm', 'night.zip', 'night.velm');

    // One pause per piece: eleven, or ten when the tenth piece's last match took the five bytes left.
    expect(pauses).toBeGreaterThanOrEqual(10);
    expect(pauses).toBeLessThanOrEqual(11);
    expectValidArchive(path.join(root, 'night.zip'), 'night.velm', source);
  });

  it.each([
    ['the shortest chains', { maxChain: 1, niceLength: 3 }],
    ['long chains', { maxChain: 64, niceLength: 258 }],
  ])('keeps every byte with %s', async (_, deflate) => {
    const files = createNodeFileSystem(root);
    const source = studyLikeBytes(300_000);
    await files.writeBytes('f', source);
    await createSlicedZipper({ deflate, pause: async () => undefined }).zipFile(files, 'f', 'f.zip', 'f');
    expectValidArchive(path.join(root, 'f.zip'), 'f', source);
  });

  // The first date is 2 January, not the 1st, so that its local midnight is above zero in every
  // time zone. A time of zero or less would make the zipper use the current time, and the move up
  // to 1980 would go untested.
  it.each([
    ['before 1980, as on a phone whose clock was reset', new Date(1970, 0, 2).getTime(), 1980],
    ['past 2099', new Date(2150, 5, 1).getTime(), 2099],
    ['in range', new Date(2026, 2, 11, 6, 30).getTime(), 2026],
  ])('zips a file whose modification time is %s, its entry dated within what a zip can hold', async (_, time, year) => {
    const disk = createNodeFileSystem(root);
    // Only the modification time is replaced; the bytes and the written archive still go through
    // the real disk.
    const files = { ...disk, stat: async (p: string) => ({ ...(await disk.stat(p)), modificationTime: time }) };
    const source = studyLikeBytes(50_000);
    await disk.writeBytes('night.velm', source);
    await createSlicedZipper({ pause: async () => undefined }).zipFile(files, 'night.velm', 'night.zip', 'night.velm');
    // The only entry's local header starts the archive, so its date field lies at byte 12 of the
    // file. For 2150 the year is held at 2099, stored as 119.
    const archive = readFileSync(path.join(root, 'night.zip'));
    // The local header's DOS date: years since 1980 in its top seven bits.
    expect((archive.readUInt16LE(12) >> 9) + 1980).toBe(year);
    expectValidArchive(path.join(root, 'night.zip'), 'night.velm', source);
  });

  // The loop body runs once even for no bytes, which gives the encoder the call in which it can
  // finish; an entry that never ended would make the zipper throw.
  it('zips an empty file', async () => {
    const files = createNodeFileSystem(root);
    await files.writeBytes('empty', new Uint8Array());
    await createSlicedZipper().zipFile(files, 'empty', 'empty.zip', 'empty');
    expect(unzipSync(readFileSync(path.join(root, 'empty.zip')))).toEqual({ empty: new Uint8Array() });
  });

  it('fails without an archive when the source is missing', async () => {
    const files = createNodeFileSystem(root);
    await expect(createSlicedZipper().zipFile(files, 'none', 'none.zip', 'none')).rejects.toThrow();
    expect(await files.exists('none.zip')).toBe(false);
  });
});

describe('DEFLATE entry', () => {
  it('hands the archive each block as it fills, and ends with the CRC of the whole source', () => {
    // Bytes that hardly repeat: a symbol for nearly each, so that many blocks fill.
    let x = 1;
    // `x` keeps the whole sum while the byte is its top eight bits. The fixed seed gives the same
    // bytes in every run.
    const source = Uint8Array.from(
      { length: 100_000 },
      () => (x = Math.imul(x ^ (x >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 24,
    );
    const entry = new DeflateEntry('f', source);
    const out: { data: Uint8Array; final: boolean }[] = [];
    // This must be set before the first `compress`, because the entry's initial handler throws.
    entry.ondata = (err, data, final) => {
      if (err) throw err;
      out.push({ data, final });
    };
    // `compress` calls the handler before it returns, so the condition sees the newest result;
    // before the first call `out` is empty and the loop still starts. `until` passes the source's
    // end on the last round, hence the minimum in the check.
    for (let until = 7_000; !out.at(-1)?.final; until += 7_000) {
      entry.compress(until);
      expect(entry.position).toBeGreaterThanOrEqual(Math.min(until, source.length));
    }
    expect(out.map((o) => o.final)).toEqual([...Array<boolean>(out.length - 1).fill(false), true]);
    // Each block goes out once it is full, before the end.
    expect(out.slice(0, -1).filter((o) => o.data.length > 0).length).toBeGreaterThan(1);
    // Calls that filled no block may have added empty data, which joining ignores. The joined
    // bytes are a bare DEFLATE stream, as no archive has put headers around them, and Node's own
    // CRC-32 checks the entry's.
    const joined = Buffer.concat(out.map((o) => o.data));
    expect(Buffer.from(inflateSync(joined)).equals(Buffer.from(source))).toBe(true);
    expect(entry.crc).toBe(crc32(source));
    expect(entry.size).toBe(source.length);
  });
});
