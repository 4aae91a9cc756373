// The ports of one run of the app, each bound to the run's life: once the run is killed they
// refuse what it asks (see AppLife). The file system keeps its own queue, so a write the dead app
// had queued behind one still running never starts.

import type { FileSystem } from '@/contracts/files';
import { createSerialQueue } from '@/platform/files/serialQueue';
import type { FileUploader, HttpClient } from '@/contracts/http';
import type { KeyValueStorage } from '@/contracts/kv';
import type { FetchFunction } from '@/platform/remoteConfig/local';
import type { SecureStorage } from '@/contracts/secure';
import type { SqlDatabase, SqlDatabaseOpener } from '@/contracts/sqlite';
import type { Zipper } from '@/contracts/zip';

import type { AppLife } from './appLife';

/**
 * Each operation passes two checks of the run's life: one when it is asked for, and one when its
 * turn in the queue comes. With an append of 2 bytes under way and one of 3 bytes queued, a kill
 * lets the first land, while the second adds 1 to refusedWrites and 3 to refusedBytes.
 */
export function lifeFileSystem(life: AppLife, files: FileSystem): FileSystem {
  const serial = createSerialQueue();
  // A queued operation whose turn comes after the kill resolves to REFUSED inside the queue
  // instead of hanging there, so the queue drains and AppLife.settled() can finish; only the
  // caller's promise stays pending.
  const queued = <T>(operation: () => Promise<T>, written?: Uint8Array): Promise<T> =>
    life.perform(
      operation,
      () => {
        // Tests for an absent argument, not for empty data: a zero-length array is truthy and
        // counts as a refused write of 0 bytes.
        if (!written) {
          life.afterKill.refusedOther += 1;
          return;
        }
        life.afterKill.refusedWrites += 1;
        life.afterKill.refusedBytes += written.length;
      },
      (run) => serial(run),
    );
  return {
    documentsDirectory: () => files.documentsDirectory(),
    exists: (p) => queued(() => files.exists(p)),
    makeDirectory: (p) => queued(() => files.makeDirectory(p)),
    copy: (from, to) => queued(() => files.copy(from, to)),
    move: (from, to) => queued(() => files.move(from, to)),
    delete: (p) => queued(() => files.delete(p)),
    appendBytes: (p, bytes) => queued(() => files.appendBytes(p, bytes), bytes),
    writeBytes: (p, bytes) => queued(() => files.writeBytes(p, bytes), bytes),
    readBytes: (p) => queued(() => files.readBytes(p)),
    stat: (p) => queued(() => files.stat(p)),
    freeSpaceBytes: () => queued(() => files.freeSpaceBytes()),
  };
}

/** Reads go on (they change nothing); a dead run's changes are dropped. */
export function lifeKeyValueStorage(life: AppLife, storage: KeyValueStorage): KeyValueStorage {
  return {
    set: (key, value) => life.change(() => storage.set(key, value)),
    getString: (key) => storage.getString(key),
    getNumber: (key) => storage.getNumber(key),
    getBoolean: (key) => storage.getBoolean(key),
    contains: (key) => storage.contains(key),
    getAllKeys: () => storage.getAllKeys(),
    delete: (key) => life.change(() => storage.delete(key)),
    clearAll: () => life.change(() => storage.clearAll()),
  };
}

export function lifeSecureStorage(life: AppLife, storage: SecureStorage): SecureStorage {
  return {
    unlock: () => life.perform(() => storage.unlock()),
    // A getter, so each access reads the current state; a plain property would keep the value from
    // before unlock() ran.
    get isUnlocked() {
      return storage.isUnlocked;
    },
    getString: (key) => storage.getString(key),
    setString: (key, value) => life.change(() => storage.setString(key, value)),
    delete: (key) => life.change(() => storage.delete(key)),
    clearAll: () => life.change(() => storage.clearAll()),
    flush: () => life.perform(() => storage.flush()),
  };
}

/**
 * No queue here: perform gets no start argument, so each statement is handed to the database at
 * once and any ordering is left to it.
 */
export function lifeSqlite(life: AppLife, opener: SqlDatabaseOpener): SqlDatabaseOpener {
  const bound = (db: SqlDatabase): SqlDatabase => ({
    name: db.name,
    execute: (sql, params) => life.perform(() => db.execute(sql, params)),
    executeBatch: (statements) => life.perform(() => db.executeBatch(statements)),
    // Refused after a kill, unlike the key-value reads, because its answer would let a promise
    // chain of the dead run go on.
    getAll: <T extends object>(sql: string, params?: Parameters<SqlDatabase['getAll']>[1]) =>
      life.perform(() => db.getAll<T>(sql, params)),
    close: () => life.perform(() => db.close()),
  });
  // The database is wrapped inside the performed operation, so the run only ever receives a handle
  // whose calls are bound to its life.
  return { open: (name) => life.perform(async () => bound(await opener.open(name))) };
}

/**
 * A request under way at the kill is not aborted; its response or its error is withheld from the
 * run.
 */
export function lifeHttp(life: AppLife, http: HttpClient): HttpClient {
  return { send: (request) => life.perform(() => http.send(request)) };
}

export function lifeUploader(life: AppLife, uploader: FileUploader): FileUploader {
  return { uploadFile: (...args) => life.perform(() => uploader.uploadFile(...args)) };
}

export function lifeZipper(life: AppLife, zipper: Zipper): Zipper {
  return { zipFile: (...args) => life.perform(() => zipper.zipFile(...args)) };
}

export function lifeFetch(life: AppLife, fetch: FetchFunction): FetchFunction {
  return (...args) => life.perform(() => fetch(...args));
}
