/** What the file system knows of one path. */
export interface FileStat {
  /** Bytes; 0 for a folder where the platform does not say. */
  size: number;
  /** Last modification, ms since the epoch; 0 where the platform keeps none (a web folder). */
  modificationTime: number;
  isDirectory: boolean;
}

/**
 * The app's file system.
 *
 * Paths are plain strings joined with "/": documentsDirectory() and names below it (the phone's
 * adapter works with file:// URIs, the others with their own absolute paths). Every operation is
 * asynchronous and fails with an Error that names the path; nothing is swallowed. Operations of
 * one adapter take effect in the order they were called, so two appends issued one after the
 * other land in that order even while the first is still under way.
 */
export interface FileSystem {
  /** The app's private documents folder, without a trailing "/". */
  documentsDirectory(): string;
  /** True when a file or a folder exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Creates the folder and any missing parents; succeeds when it already exists. */
  makeDirectory(path: string): Promise<void>;
  /** Copies a file, replacing the destination; its folder must exist. */
  copy(from: string, to: string): Promise<void>;
  /** Moves a file, replacing the destination; its folder must exist. */
  move(from: string, to: string): Promise<void>;
  /** Removes a file, or a folder with everything in it; fails when nothing is there. */
  delete(path: string): Promise<void>;
  /** Appends bytes at the end of an existing file; fails when the file does not exist. */
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates or replaces the file with these bytes; its folder must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** The whole content of a file. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Size, modification time and kind of a path; fails when nothing is there. */
  stat(path: string): Promise<FileStat>;
  /** Free space of the storage that holds the documents folder, in bytes. */
  freeSpaceBytes(): Promise<number>;
}
