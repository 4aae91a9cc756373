import { constants, promises as fsp } from 'node:fs';
import * as path from 'node:path';

import { createSerialQueue } from './serialQueue';
import type { FileStat, FileSystem } from '@/contracts/files';

/**
 * The file system under Node (tests and tools), rooted in one folder: the documents folder is the
 * root itself, relative paths are taken from it, and a path that resolves outside it is refused.
 */
export function createNodeFileSystem(rootDir: string): FileSystem {
  const root = path.resolve(rootDir);
  const serial = createSerialQueue();

  function inside(p: string): string {
    if (p.includes('\0')) throw new Error(`Refused path with a NUL character: ${JSON.stringify(p)}`);
    const resolved = path.resolve(root, p);
    if (resolved !== root && !resolved.startsWith(root + path.sep)) {
      throw new Error(`Refused path outside ${root}: ${p}`);
    }
    return resolved;
  }

  // Resolve the path before queueing, so a refused path fails at once and in the caller's order.
  function run<T>(paths: string[], operation: (...resolved: string[]) => Promise<T>): Promise<T> {
    let resolved: string[];
    try {
      resolved = paths.map(inside);
    } catch (e) {
      return Promise.reject(e);
    }
    return serial(() => operation(...resolved));
  }

  return {
    documentsDirectory: () => root,
    exists: (p) =>
      run([p], (real) =>
        fsp.stat(real).then(
          () => true,
          (e: NodeJS.ErrnoException) => {
            if (e.code === 'ENOENT' || e.code === 'ENOTDIR') return false;
            throw e;
          },
        ),
      ),
    makeDirectory: (p) =>
      run([p], async (real) => {
        await fsp.mkdir(real, { recursive: true });
      }),
    copy: (from, to) => run([from, to], (a, b) => fsp.copyFile(a, b)),
    move: (from, to) => run([from, to], (a, b) => fsp.rename(a, b)),
    delete: (p) =>
      run([p], async (real) => {
        if (real === root) throw new Error(`Refused to delete the root folder ${root}`);
        await fsp.rm(real, { recursive: true });
      }),
    appendBytes: (p, bytes) =>
      run([p], async (real) => {
        // No O_CREAT: appending to a file that is gone must fail, not start a new file.
        const handle = await fsp.open(real, constants.O_WRONLY | constants.O_APPEND);
        try {
          await handle.write(bytes);
        } finally {
          await handle.close();
        }
      }),
    writeBytes: (p, bytes) => run([p], (real) => fsp.writeFile(real, bytes)),
    readBytes: (p) => run([p], async (real) => new Uint8Array(await fsp.readFile(real))),
    stat: (p) =>
      run([p], async (real): Promise<FileStat> => {
        const s = await fsp.stat(real);
        return { size: s.size, modificationTime: Math.floor(s.mtimeMs), isDirectory: s.isDirectory() };
      }),
    freeSpaceBytes: () =>
      serial(async () => {
        const s = await fsp.statfs(root);
        return s.bavail * s.bsize;
      }),
  };
}
