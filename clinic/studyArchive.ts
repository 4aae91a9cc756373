import { unzipSync } from 'fflate';

/** Why an uploaded archive or the file inside it could not be used. */
export class UnreadableStudyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableStudyError';
  }
}

/**
 * The one study file inside an uploaded zip archive. Folder entries are skipped; an archive that
 * cannot be unzipped, holds no file or more than one, or a file larger than `maxFileBytes` once
 * unpacked (checked before it is inflated) is refused.
 */
export function extractStudyFile(archive: Uint8Array, maxFileBytes: number): { name: string; bytes: Uint8Array } {
  let files: Record<string, Uint8Array>;
  let tooLarge: string | null = null;
  try {
    files = unzipSync(archive, {
      filter: (file) => {
        if (file.name.endsWith('/')) return false;
        if (file.originalSize > maxFileBytes) {
          tooLarge = file.name;
          return false;
        }
        return true;
      },
    });
  } catch (err) {
    throw new UnreadableStudyError(`The archive cannot be unzipped: ${(err as Error).message}`);
  }
  if (tooLarge !== null) throw new UnreadableStudyError(`The file in the archive is larger than ${maxFileBytes} bytes`);
  const names = Object.keys(files);
  if (names.length !== 1) {
    throw new UnreadableStudyError(`The archive holds ${names.length} files; one study file was expected`);
  }
  const name = names[0] as string;
  return { name, bytes: files[name] as Uint8Array };
}
