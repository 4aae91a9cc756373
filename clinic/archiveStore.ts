import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';

import { ID_PATTERN } from './randomTokens';

/** Where the bytes of one arriving archive go, a piece at a time. */
export interface ArchiveSink {
  write(bytes: Uint8Array): Promise<unknown>;
  close(): Promise<void>;
}

/** Opens a new file readable by the owner only (tests put a full disk here). */
export type OpenArchiveFile = (path: string) => Promise<ArchiveSink>;

const openOwnerOnly: OpenArchiveFile = async (path) => {
  const handle = await open(path, 'wx', 0o600);
  return { write: (bytes) => handle.write(bytes), close: () => handle.close() };
};

/** An archive written whole to its partial file, not yet in place. */
export interface ReceivedArchive {
  studyId: string;
  partialPath: string;
  bytes: number;
}

const PARTIAL_SUFFIX = '.partial';
/** Names an upload apart from the other uploads of its study (16 hexadecimal digits). */
const UPLOAD_KEY_PATTERN = /^[0-9a-f]{16}$/;

/** Only a well-formed study id and upload key ever become part of a path. */
function checkNames(studyId: string, uploadKey: string): void {
  if (!ID_PATTERN.test(studyId) || !UPLOAD_KEY_PATTERN.test(uploadKey)) throw new Error('Not a study id or upload key');
}

/**
 * The uploaded archives, kept as uploaded: "<data folder>/archives/<study id>.velm.zip" is the one
 * a study is processed from; a later upload to a study whose archive was already processed is kept
 * beside it as "<study id>.later-<upload key>.velm.zip". Each upload arrives in a partial file of
 * its own ("<study id>.<upload key>.partial"), written as its bytes arrive, so that memory stays
 * small whatever the size of an archive, and is renamed into place once whole.
 */
export class ArchiveStore {
  readonly folder: string;

  constructor(
    dataDir: string,
    private readonly openFile: OpenArchiveFile = openOwnerOnly,
  ) {
    this.folder = join(dataDir, 'archives');
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
  }

  /** The archive's path; only a well-formed study id ever becomes part of a path. */
  pathFor(studyId: string): string {
    if (!ID_PATTERN.test(studyId)) throw new Error('Not a study id');
    return join(this.folder, `${studyId}.velm.zip`);
  }

  /** Where a later upload to a study with a processed archive is kept. */
  laterPathFor(studyId: string, uploadKey: string): string {
    checkNames(studyId, uploadKey);
    return join(this.folder, `${studyId}.later-${uploadKey}.velm.zip`);
  }

  private partialPathFor(studyId: string, uploadKey: string): string {
    checkNames(studyId, uploadKey);
    return join(this.folder, `${studyId}.${uploadKey}${PARTIAL_SUFFIX}`);
  }

  /**
   * Removes the partial files of uploads that a killed server never finished; their count. Only
   * called at start, before any upload can be under way.
   */
  removePartials(): number {
    const stale = readdirSync(this.folder).filter((name) => name.endsWith(PARTIAL_SUFFIX));
    for (const name of stale) rmSync(join(this.folder, name), { force: true });
    return stale.length;
  }

  /**
   * Writes the pieces to a new partial file as they arrive. On any failure (a full disk, a refused
   * or cut-off body) the partial file is removed and the error passed on. Each piece is written
   * before the next is taken, so a slow disk slows the sender instead of filling memory.
   */
  async receive(studyId: string, uploadKey: string, pieces: AsyncIterable<Uint8Array>): Promise<ReceivedArchive> {
    const partialPath = this.partialPathFor(studyId, uploadKey);
    let bytes = 0;
    let sink: ArchiveSink | undefined;
    try {
      sink = await this.openFile(partialPath);
      for await (const piece of pieces) {
        await sink.write(piece);
        bytes += piece.length;
      }
      const closing = sink;
      sink = undefined;
      await closing.close();
    } catch (err) {
      await sink?.close().catch(() => undefined);
      rmSync(partialPath, { force: true });
      throw err;
    }
    return { studyId, partialPath, bytes };
  }

  // Placing is synchronous: the caller decides from the study's state where the archive goes, and
  // nothing (a processing step) may change that state between the decision and the rename.

  /** Puts a received archive in place as the one its study is processed from, replacing an earlier one. */
  placeSync(received: ReceivedArchive): string {
    const path = this.pathFor(received.studyId);
    renameSync(received.partialPath, path);
    return path;
  }

  /** Keeps a received archive beside the study's processed one. */
  keepBesideSync(received: ReceivedArchive, uploadKey: string): string {
    const path = this.laterPathFor(received.studyId, uploadKey);
    renameSync(received.partialPath, path);
    return path;
  }

  /** Removes a received archive that is not kept. */
  discard(received: ReceivedArchive): void {
    rmSync(received.partialPath, { force: true });
  }
}
