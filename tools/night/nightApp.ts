// One run of the app under Node, built by the app's own composeApp over the Node record: the
// key-value store and credentials in files of the phone's folder, SQLite through better-sqlite3,
// the study files in the documents folder, the remote configuration from the clinic backend, App
// Check with the clinic's debug token, and the real drivers over the simulated central. The
// night's own wrappers go in as record entries: HTTP, uploads and zipping at the wall clock's
// pace, and a file system whose writes follow the virtual clock and take none of its time. Every
// time-dependent and every file-related port is bound to the run's life, so killing the life is
// the app being killed: its timers stop, nothing it still asks for happens, and only what it
// wrote to the folder stays.

import { promises as fsp } from 'node:fs';
import * as path from 'node:path';

import { composeApp } from '@/app/composeApp';
import { createNodePlatform } from '@/shell/platforms/testing/node';
import type { SimulatedCentral } from '@/simulation/simulatedCentral';
import type { Clock } from '@/contracts/clock';
import { createNodeFileSystem } from '@/platform/files/node';
import type { FileSystem } from '@/contracts/files';
import { createNodeFileUploader, nodeHttpClient } from '@/platform/http/node';
import type { FileUploader, HttpClient } from '@/contracts/http';
import { nodeZipper } from '@/platform/zip/node';
import type { Zipper } from '@/contracts/zip';

import type { AppLife } from './appLife';
import {
  lifeFetch,
  lifeFileSystem,
  lifeHttp,
  lifeKeyValueStorage,
  lifeSecureStorage,
  lifeSqlite,
  lifeUploader,
  lifeZipper,
} from './lifePorts';
import { realNow, type VirtualClock } from './virtualClock';

export interface PhoneFolder {
  /** The app's documents folder, kept across a kill. */
  root: string;
  /** The key of the credential storage (the phone's key store survives the app). */
  secureKey: Uint8Array;
}

export interface NightAppOptions {
  phone: PhoneFolder;
  central: SimulatedCentral;
  clock: VirtualClock;
  /** This run of the app: its clock view, and the switch that kills it. */
  life: AppLife;
  remoteConfigUrl: string;
  appCheckToken: string;
}

/** Runs `work` at the wall clock's pace: HTTP and zipping use timers whose time must be real. */
function paced<A extends unknown[], R>(clock: VirtualClock, work: (...args: A) => Promise<R>) {
  return (...args: A): Promise<R> => clock.atRealPace(() => work(...args));
}

/**
 * Node's file system where every write also sets the file's modification time to the virtual
 * clock, so that "last written" follows accelerated time as it follows real time on a phone.
 */
function timeFollowingFileSystem(files: FileSystem, clock: Clock): FileSystem {
  const root = files.documentsDirectory();
  // The time is taken when the write is made: while HTTP keeps the clock at the wall clock's pace
  // a slow write still spans virtual time, and a killed app's last write must not look as if it
  // came after the kill.
  const touch = async (p: string, at: Date) => {
    await fsp.utimes(path.resolve(root, p), at, at);
  };
  return {
    ...files,
    appendBytes: async (p, bytes) => {
      const at = new Date(clock.now());
      await files.appendBytes(p, bytes);
      await touch(p, at);
    },
    writeBytes: async (p, bytes) => {
      const at = new Date(clock.now());
      await files.writeBytes(p, bytes);
      await touch(p, at);
    },
  };
}

/**
 * The file system with the virtual clock held still while each operation runs: on a phone a
 * buffer write takes milliseconds, and here it must not let a loaded machine turn it into many
 * seconds of the night (the driver's next writes would wait behind it, and a kill would lose them).
 */
function heldFileSystem(files: FileSystem, clock: VirtualClock): FileSystem {
  const held =
    <A extends unknown[], R>(operation: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      clock.holding(() => operation(...args));
  return {
    documentsDirectory: () => files.documentsDirectory(),
    exists: held((p) => files.exists(p)),
    makeDirectory: held((p) => files.makeDirectory(p)),
    copy: held((from, to) => files.copy(from, to)),
    move: held((from, to) => files.move(from, to)),
    delete: held((p) => files.delete(p)),
    appendBytes: held((p, bytes) => files.appendBytes(p, bytes)),
    writeBytes: held((p, bytes) => files.writeBytes(p, bytes)),
    readBytes: held((p) => files.readBytes(p)),
    stat: held((p) => files.stat(p)),
    freeSpaceBytes: held(() => files.freeSpaceBytes()),
  };
}

export async function createNightApp(options: NightAppOptions) {
  const { phone, clock, life } = options;
  const fetchPaced = paced(clock, (url: string, init?: RequestInit) => globalThis.fetch(url, init));
  const uploader = createNodeFileUploader({ rootDir: phone.root });
  // The life's refusal goes outside the pacing: a dead app's request must not keep the clock at
  // the wall clock's pace, and one that was under way still ends its pacing when it settles.
  const http: HttpClient = lifeHttp(life, { send: paced(clock, (request) => nodeHttpClient.send(request)) });
  const pacedUploader: FileUploader = lifeUploader(life, {
    uploadFile: paced(clock, (...args) => uploader.uploadFile(...args)),
  });
  const zipper: Zipper = lifeZipper(life, { zipFile: paced(clock, (...args) => nodeZipper.zipFile(...args)) });

  const platform = createNodePlatform(
    {
      root: phone.root,
      secureKey: phone.secureKey,
      remoteConfigUrl: options.remoteConfigUrl,
      appCheckToken: options.appCheckToken,
      fetch: lifeFetch(life, fetchPaced),
    },
    {
      clock: life.clock,
      files: lifeFileSystem(
        life,
        heldFileSystem(timeFollowingFileSystem(createNodeFileSystem(phone.root), life.clock), clock),
      ),
      http,
      uploader: pacedUploader,
      zipper,
      central: options.central,
    },
  );
  const app = composeApp(
    {
      ...platform,
      keyValueStorage: lifeKeyValueStorage(life, platform.keyValueStorage),
      secureStorage: lifeSecureStorage(life, platform.secureStorage),
      sqlite: lifeSqlite(life, platform.sqlite),
    },
    {
      // Access tokens live minutes of the backend's real time, not of the night's virtual time.
      credentialsNow: realNow,
      isOrlavyDev: () => false,
    },
  );
  await app.keyValueStore.unlock();
  return app;
}

export type NightApp = Awaited<ReturnType<typeof createNightApp>>;
