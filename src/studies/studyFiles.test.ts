/*
 * Runs the study file helpers against a real file system in a new temporary folder, so folders,
 * bytes and dates are checked on disk. Each test builds its own helpers from the shared `files`,
 * which is remade before it together with `root` and `crash`. Failure tests swap a single
 * file-system method for one that rejects or gives a bad value, then compare the texts gathered by
 * the crash fake.
 */
import { testFoundation } from '@/foundation/testing/testFoundation';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import type { FakeCrashReporter } from '@/platform/crash/testing/fake';
import { createNodeFileSystem } from '@/platform/files/node';
import type { FileSystem } from '@/contracts/files';

import { createStudyFiles } from './studyFiles';

let root: string;
let files: FileSystem;
let crash: FakeCrashReporter;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'study-files-'));
  files = createNodeFileSystem(root);
  // The failure tests compare the whole event list, so the reporter must hold no events when a
  // test begins.
  crash = testFoundation().crash;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Call this inside a test, since `files` is set only in `beforeEach`. The spread copies own
 * properties only, so methods living on a class prototype would be lost.
 */
const failing = (overrides: Partial<FileSystem>): FileSystem => ({ ...files, ...overrides });
const reported = () => crash.events.map((e) => e.text);

describe('study file helpers', () => {
  it('keeps study files in "studies" under the documents folder', () => {
    expect(createStudyFiles(files).folderPathStudies).toBe(`${root}/studies`);
  });

  it('createFile creates the missing study folder, then the six-byte header', async () => {
    const helpers = createStudyFiles(files);
    const file = `${helpers.folderPathStudies}/a.velm`;
    expect(await helpers.fileExists(helpers.folderPathStudies)).toBe(false);
    await helpers.createFile(file, 2);
    // The fourth byte, 0x02, follows the 2 passed to `createFile`.
    expect(Array.from(readFileSync(file))).toEqual([0x56, 0x4c, 0x4d, 0x02, 0x00, 0x1d]);
  });

  it('createFile reports and passes on a failed write', async () => {
    const boom = new Error('disk full');
    const helpers = createStudyFiles(failing({ writeBytes: () => Promise.reject(boom) }));
    // `toBe` demands the very same error object, so wrapping it in a new one would fail here.
    await expect(helpers.createFile(`${helpers.folderPathStudies}/a.velm`, 1)).rejects.toBe(boom);
    expect(reported()).toEqual(['> [FILE] Create File Failed disk full']);
  });

  it('createDirectory logs and swallows a failure', async () => {
    const helpers = createStudyFiles(failing({ makeDirectory: () => Promise.reject(new Error('read-only')) }));
    await expect(helpers.createDirectory(`${root}/x`)).resolves.toBeUndefined();
    expect(reported()).toEqual(['> [FILE] Create Dir Failed read-only']);
  });

  // The rows hold functions, so the rejected promise arises only when the helper calls it, not
  // while the table is built.
  it.each([
    ['the file system fails', () => Promise.reject(new Error('no statfs'))],
    ['the value is not a number', () => Promise.resolve(Number.NaN)],
  ])('getDeviceFreeSpaceBytes gives undefined, not 0, when %s', async (_name, freeSpaceBytes) => {
    const helpers = createStudyFiles(failing({ freeSpaceBytes }));
    expect(await helpers.getDeviceFreeSpaceBytes()).toBeUndefined();
    expect(reported()).toEqual([expect.stringMatching(/^> \[FILE\] getDeviceFreeSpaceBytes/)]);
  });

  it('getDeviceFreeSpaceBytes gives the free bytes', async () => {
    expect(await createStudyFiles(files).getDeviceFreeSpaceBytes()).toBeGreaterThan(0);
  });

  it('getFileStats gives mtime as a date and fails for a missing path', async () => {
    const helpers = createStudyFiles(files);
    await files.writeBytes(`${root}/f`, Uint8Array.of(1, 2, 3));
    const stats = await helpers.getFileStats(`${root}/f`);
    expect(stats).toMatchObject({ size: 3, isDirectory: false });
    expect(stats.mtime).toBeInstanceOf(Date);
    // The minute of tolerance still catches a wrong unit: seconds taken as milliseconds would give
    // a date in January 1970.
    expect(Math.abs(stats.mtime.getTime() - Date.now())).toBeLessThan(60_000);
    await expect(helpers.getFileStats(`${root}/none`)).rejects.toThrow();
  });

  it('copies and deletes files and folders', async () => {
    const helpers = createStudyFiles(files);
    await helpers.createDirectory(helpers.folderPathStudies);
    await helpers.createFile(`${helpers.folderPathStudies}/a.velm`, 1);
    await helpers.copyFile(`${helpers.folderPathStudies}/a.velm`, `${helpers.folderPathStudies}/7.velm`);
    expect(readFileSync(`${helpers.folderPathStudies}/7.velm`)).toHaveLength(6);
    // The folder still holds both files here, so deletion has to be recursive.
    await helpers.deleteFile(helpers.folderPathStudies);
    expect(await helpers.fileExists(helpers.folderPathStudies)).toBe(false);
  });

  it('getTimeStamp gives four bytes, least significant first', () => {
    // 70000 = 1 × 65536 + 17 × 256 + 112, which gives 0x70, 0x11, 0x01 and a zero top byte.
    expect(createStudyFiles(files).getTimeStamp(70000)).toEqual([0x70, 0x11, 0x01, 0x00]);
  });
});
