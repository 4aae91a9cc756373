import { DEFAULT_COMPRESSION, zip } from 'react-native-zip-archive';

import type { FileSystem } from '@/contracts/files';

import type { Zipper } from '@/contracts/zip';

/** The native call: zips the files at these local paths, each as an entry of its own base name. */
export type NativeZipFiles = (sources: string[], target: string) => Promise<unknown>;

const zipFiles: NativeZipFiles = (sources, target) => zip(sources, target, DEFAULT_COMPRESSION);

/** The local path of one of the file system's file:// URIs, as the native module takes it. */
export function localPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

async function deleteIfThere(files: FileSystem, path: string): Promise<void> {
  if (await files.exists(path)) await files.delete(path);
}

/**
 * The phone's zipper: react-native-zip-archive (zip4j on Android, SSZipArchive on iOS), file to
 * file on a native thread, so that the JavaScript thread only makes the call and waits. The
 * library names an entry after its file, so a source of another name is zipped from a copy
 * under the entry's name. The entry's time is the file's own, as the library takes it.
 */
export function createNativeZipper(nativeZip: NativeZipFiles = zipFiles): Zipper {
  return {
    async zipFile(files, sourcePath, archivePath, entryName, onProgress) {
      if (entryName === '' || entryName.includes('/')) throw new Error(`Refused zip entry name ${entryName}`);
      if (!(await files.exists(sourcePath))) throw new Error(`No file to zip at ${sourcePath}`);
      // zip4j adds to an archive already there instead of replacing it.
      await deleteIfThere(files, archivePath);
      let entryPath = sourcePath;
      const staging = baseName(sourcePath) === entryName ? undefined : `${archivePath}.entry`;
      try {
        if (staging) {
          await deleteIfThere(files, staging);
          await files.makeDirectory(staging);
          entryPath = `${staging}/${entryName}`;
          await files.copy(sourcePath, entryPath);
        }
        onProgress?.(0);
        await nativeZip([localPath(entryPath)], localPath(archivePath));
      } catch (e) {
        await deleteIfThere(files, archivePath).catch(() => undefined);
        throw new Error(`Zip of ${sourcePath} failed: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
      } finally {
        if (staging) await deleteIfThere(files, staging).catch(() => undefined);
      }
      onProgress?.(1);
    },
  };
}

export const zipper: Zipper = createNativeZipper();
