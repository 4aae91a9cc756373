/*
 * Exercises the file manager against a real temporary folder and a real zipper, so names, bytes
 * and archives are checked as they land on disk. Each test gets its own folder, a manager over it
 * and a fake crash reporter. Failures are judged twice: by what the caller receives and by what
 * reaches the crash reporter. Console output is silenced, and the log spy also serves to count log
 * lines.
 */
import { testFoundation } from '@/foundation/testing/testFoundation';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { unzipSync } from 'fflate';

import { StudyFileVersion } from '@/studyFile/format';
import { encodeGapRecord } from '@/studyFile/testing/records';
import { readStudyFile } from '@/studyFile/reader';
import type { FakeCrashReporter } from '@/platform/crash/testing/fake';
import { createNodeFileSystem } from '@/platform/files/node';
import { nodeZipper } from '@/platform/zip/node';
import { hasUnzip } from '@/platform/zip/testing/unzipTool';

import { FileManager } from './fileManager';
import { createStudyFiles } from './studyFiles';

let root: string;
let manager: FileManager;
let crash: FakeCrashReporter;
let logSpy: jest.SpyInstance;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'file-manager-'));
  manager = new FileManager(createStudyFiles(createNodeFileSystem(root)), nodeZipper);
  crash = testFoundation().crash;
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe('FileManager.generateFilename', () => {
  it('names a study by its UTC start time to the millisecond', () => {
    // Months count from 0 in `Date.UTC`, so 11 is December. The ISO text 2026-12-23T03:15:00.123Z
    // loses its dashes, colons, dot and Z.
    expect(manager.generateFilename(Date.UTC(2026, 11, 23, 3, 15, 0, 123))).toBe('study_20261223T031500123.velm');
  });

  it('gives distinct, path-safe names for distinct milliseconds', () => {
    const start = Date.UTC(2026, 2, 8, 6, 59, 59, 998); // across the New York DST change
    // An offset of 2 ms reaches 07:00:00.000 UTC, where New York clocks jump from 2:00 to 3:00.
    // UTC stamps neither skip nor repeat there.
    const names = [0, 1, 2, 3, 1000, 3_600_000].map((d) => manager.generateFilename(start + d));
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(name).toMatch(/^study_\d{8}T\d{9}\.velm$/);
  });

  it('refuses a time that is not a number', () => {
    expect(() => manager.generateFilename(Number.NaN)).toThrow(RangeError);
  });
});

describe('FileManager on a real folder', () => {
  const studies = () => path.join(root, 'studies');

  it('creates the study folder and the header, appends in order, and stats the file', async () => {
    const name = manager.generateFilename(Date.UTC(2026, 0, 1));
    await manager.createFile(name, StudyFileVersion.Viatom);
    // A new file holds these six header bytes and nothing else; records start right after them.
    expect(Array.from(readFileSync(path.join(studies(), name)))).toEqual([0x56, 0x4c, 0x4d, 1, 0, 29]);

    // Appends issued back to back (two buffer writes in flight) land in their order.
    await Promise.all([
      manager.appendToFile(name, Uint8Array.from(encodeGapRecord(1000))),
      manager.appendToFile(name, Uint8Array.from(encodeGapRecord(2000))),
      manager.appendToFile(name, Uint8Array.from(encodeGapRecord(3000))),
    ]);
    const read = readStudyFile(readFileSync(path.join(studies(), name)));
    expect(read.records.map((r) => r.timeMs)).toEqual([1000, 2000, 3000]);

    const filePath = manager.getFilePathForFilename(name);
    expect(filePath).toBe(`${root}/studies/${name}`);
    const stats = await manager.getFileStats(filePath);
    // The fallback 0 makes undefined stats fail this bound instead of slipping through. A minute
    // of slack absorbs a slow run.
    expect(Math.abs((stats?.lastModified ?? 0) - Date.now())).toBeLessThan(60_000);
    expect(logSpy).toHaveBeenCalledWith('> [GENERAL]', `[createFile] ${filePath}`);
    // A night appends every 10 seconds: the appends leave no line each.
    expect(logSpy).toHaveBeenCalledTimes(1);
  });

  it('gives no stats for a missing file, and reports it', async () => {
    // A failed inspection resolves to undefined instead of rejecting, so the crash event is the
    // only trace of the cause.
    expect(await manager.getFileStats(`${root}/studies/none.velm`)).toBeUndefined();
    expect(crash.events.map((e) => e.text)).toEqual([expect.stringContaining('[getFileStats]')]);
  });

  it('refuses to create a file over an existing recording', async () => {
    await manager.createFile('a.velm', 1);
    await manager.appendToFile('a.velm', Uint8Array.from(encodeGapRecord(5)));
    await expect(manager.createFile('a.velm', 1)).rejects.toThrow(/already exists/);
    // Eleven bytes are the header plus the one gap record: the refused second create neither
    // emptied the file nor added to it.
    expect(readFileSync(path.join(studies(), 'a.velm'))).toHaveLength(11);
    expect(crash.events.map((e) => e.text)).toEqual([expect.stringContaining('Create File Failed')]);
  });

  it('fails to append to a file that is gone', async () => {
    // Appending must not quietly start a new file, which would lack the header.
    await expect(manager.appendToFile('gone.velm', Uint8Array.of(1))).rejects.toThrow();
  });

  // One case for each rule of the name check: empty, parent folder, both kinds of separator, bare
  // dots and a NUL character.
  it.each(['', '../escape.velm', 'a/b.velm', 'a\\b.velm', '..', 'x\0.velm'])(
    'refuses the file name %j',
    async (name) => {
      await expect(manager.createFile(name, 1)).rejects.toThrow(/Refused study file name/);
      await expect(manager.appendToFile(name, Uint8Array.of(1))).rejects.toThrow(/Refused study file name/);
      // This method is synchronous and throws directly, while the two async ones above turn the
      // same error into a rejection.
      expect(() => manager.getFilePathForFilename(name)).toThrow(/Refused/);
    },
  );

  it('zips the study file beside it into <studyId>.velm.zip', async () => {
    const name = manager.generateFilename(Date.UTC(2026, 0, 1, 22));
    await manager.createFile(name, StudyFileVersion.Viatom);
    // A repeatable pattern, so a failure can be reproduced: index 1 gives 7, index 40 gives 280 &
    // 0xff = 24, and index 97 gives 30. Zipping treats the content as plain bytes, so it need not
    // form valid records.
    const body = Uint8Array.from({ length: 300_000 }, (_, i) => (i % 97 === 0 ? 30 : (i * 7) & 0xff));
    await manager.appendToFile(name, body);
    const original = readFileSync(path.join(studies(), name));

    const archive = await manager.createZipFile(manager.getFilePathForFilename(name), 4711);

    expect(archive).toBe(`${root}/studies/4711.velm.zip`);
    const entries = unzipSync(readFileSync(archive));
    // The entry carries the bare file name, without folders, so it unpacks under the study file's
    // own name.
    expect(Object.keys(entries)).toEqual([name]);
    expect(Buffer.from(entries[name] as Uint8Array).equals(original)).toBe(true);
    // A second opinion from the system's own tool where it is installed; elsewhere the `fflate`
    // comparison above stands alone.
    if (hasUnzip()) {
      expect(execFileSync('unzip', ['-t', archive]).toString()).toMatch(/No errors detected/);
      const extracted = execFileSync('unzip', ['-p', archive, name]);
      expect(extracted.equals(original)).toBe(true);
    }
  });

  it.each(['../x', '1/2', 'a b', ''])('refuses the study id %j as an archive name', async (id) => {
    // The source file exists, so the refusal can come only from the id, which allows 1 to 64
    // letters, digits, underscores or hyphens.
    await manager.createFile('s.velm', 1);
    await expect(manager.createZipFile(manager.getFilePathForFilename('s.velm'), id)).rejects.toThrow(/Refused/);
  });

  it('fails to zip a missing file and reports it', async () => {
    // The name itself is acceptable, so the failure arises in the zipper. It is reported once and
    // then rethrown, so the caller also learns that no archive was made.
    await expect(manager.createZipFile(`${root}/studies/none.velm`, 1)).rejects.toThrow();
    expect(crash.events.map((e) => e.text)).toEqual([expect.stringContaining('Create Zip Failed')]);
  });
});
