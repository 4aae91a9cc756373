import { readZipDirectory, unpackEntry, ZipFormatError } from './zipEntries';

/** Why an uploaded archive or the file inside it could not be used. */
export class UnreadableStudyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableStudyError';
  }
}

/**
 * The one study file inside an uploaded zip archive. The central directory is read first: folder
 * entries are skipped, and an archive that holds no file or more than one, or whose entries
 * together declare more than `maxFileBytes`, is refused before anything is inflated. The file is
 * then inflated no further than its declared size.
 */
export function extractStudyFile(archive: Uint8Array, maxFileBytes: number): { name: string; bytes: Uint8Array } {
  try {
    const entries = readZipDirectory(archive);
    const declared = entries.reduce((sum, entry) => sum + entry.size, 0);
    const files = entries.filter((entry) => !entry.name.endsWith('/'));
    if (files.length !== 1) {
      throw new UnreadableStudyError(`The archive holds ${files.length} files; one study file was expected`);
    }
    if (declared > maxFileBytes) {
      throw new UnreadableStudyError(`The file in the archive is larger than ${maxFileBytes} bytes`);
    }
    const file = files[0] as (typeof files)[number];
    return { name: file.name, bytes: unpackEntry(archive, file) };
  } catch (err) {
    if (err instanceof ZipFormatError) throw new UnreadableStudyError(`The archive cannot be unzipped: ${err.message}`);
    throw err;
  }
}
