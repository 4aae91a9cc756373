import { Zip } from 'fflate';

import type { DeflateEncoderOptions } from './deflate/deflateEncoder';
import { DeflateEntry } from './deflateEntry';
import type { Zipper } from '@/contracts/zip';

export interface SlicedZipperOptions {
  /** How hard the DEFLATE encoder looks for matches (its defaults suit a study file). */
  deflate?: DeflateEncoderOptions;
  /** Once this much time has passed since the last pause, the zipper pauses again. */
  sliceMs?: number;
  /** Milliseconds from any fixed point, read between pieces of the source. */
  now?: () => number;
  /** Lets other work run; by default waits for the next macrotask. */
  pause?: () => Promise<void>;
}

export const DEFAULT_ZIP_SLICE_MS = 8;
/**
 * Stretches of the source compressed at a time, sized to the engine's speed: the smallest is long
 * enough for a clock of whole milliseconds to measure on a slow engine, and on V8 a stretch fills
 * most of a slice, since each one costs two readings of the clock and a hand-over to the archive.
 * A stretch does not end a DEFLATE block: the encoder ends one only once it is full, so the
 * stretch that fills it also pays for writing it.
 */
export const MIN_ZIP_PIECE = 8 * 1024;
export const MAX_ZIP_PIECE = 256 * 1024;
/** A piece takes this share of a slice at the speed measured so far, leaving room for the estimate to be off. */
const PIECE_SHARE_OF_SLICE = 3 / 4;

/**
 * An archive keeps its entry's time as a DOS date, which holds the years 1980 to 2099 only (in
 * fflate's Zip); a phone whose clock is off, as after a flat battery, would otherwise be unable
 * to zip its night at all. A time outside is moved to the nearest one inside.
 */
export function zipEntryTime(ms: number): Date {
  const time = new Date(ms);
  if (!(time.getFullYear() >= 1980)) return new Date(1980, 0, 1);
  if (time.getFullYear() > 2099) return new Date(2099, 11, 31, 23, 59, 58);
  return time;
}

const nextMacrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function defaultNow(): () => number {
  const clock = (globalThis as { performance?: { now?: () => number } }).performance;
  return typeof clock?.now === 'function' ? () => clock.now?.() ?? Date.now() : () => Date.now();
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((sum, c) => sum + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/**
 * The next piece's size: what DEFLATE gets through in three quarters of a slice at the speed it
 * has gone so far in this zip (its bytes over its time, which a clock of whole milliseconds also
 * measures well once a few pieces have gone), in whole minimum pieces; while it has gone too fast
 * to measure, each piece doubles.
 */
function nextPieceSize(bytesPerMs: number, lastPiece: number, sliceMs: number): number {
  if (!Number.isFinite(bytesPerMs)) return Math.min(MAX_ZIP_PIECE, lastPiece * 2);
  const fits = Math.floor((bytesPerMs * sliceMs * PIECE_SHARE_OF_SLICE) / MIN_ZIP_PIECE) * MIN_ZIP_PIECE;
  return Math.max(MIN_ZIP_PIECE, Math.min(MAX_ZIP_PIECE, fits));
}

/**
 * Zips in time-budgeted slices: pure TypeScript, the same on the phone, the web and Node. DEFLATE
 * in JavaScript is slow without a JIT, so the zipper compresses a piece at a time, reads the clock
 * after each, and pauses once a slice's time has passed (or would pass with one more piece), so
 * that a night's file never holds the JS thread for long.
 */
export function createSlicedZipper(options: SlicedZipperOptions = {}): Zipper {
  const sliceMs = options.sliceMs ?? DEFAULT_ZIP_SLICE_MS;
  const now = options.now ?? defaultNow();
  const pause = options.pause ?? nextMacrotask;
  if (!(sliceMs > 0)) throw new RangeError(`Zip slice must be positive, got ${sliceMs} ms`);

  return {
    async zipFile(files, sourcePath, archivePath, entryName, onProgress) {
      const source = await files.readBytes(sourcePath);
      const { modificationTime } = await files.stat(sourcePath);
      const output: Uint8Array[] = [];
      let failure: Error | null = null;
      let finished = false;
      const zip = new Zip((err, data, final) => {
        if (err) failure = err;
        else output.push(data);
        if (final) finished = true;
      });
      const entry = new DeflateEntry(entryName, source, options.deflate);
      entry.mtime = zipEntryTime(modificationTime > 0 ? modificationTime : Date.now());
      zip.add(entry);
      if (failure) throw failure;

      let at = 0;
      let piece = MIN_ZIP_PIECE;
      let workedMs = 0;
      let sliceStart = now();
      do {
        const pieceStart = now();
        entry.compress(at + piece);
        if (failure) throw failure;
        const pieceEnd = now();
        workedMs += pieceEnd - pieceStart;
        at = entry.position;
        const bytesPerMs = workedMs > 0 ? at / workedMs : Infinity;
        piece = nextPieceSize(bytesPerMs, piece, sliceMs);
        const elapsed = pieceEnd - sliceStart;
        // Pause when the slice is spent, or would be by the end of the next piece.
        if (at === source.length || elapsed >= sliceMs || elapsed + piece / bytesPerMs > sliceMs) {
          onProgress?.(source.length === 0 ? 1 : at / source.length);
          await pause();
          sliceStart = now();
        }
      } while (at < source.length);
      zip.end();
      if (failure) throw failure;
      if (!finished) throw new Error(`Zip of ${sourcePath} did not finish`);

      // One write of the whole archive; should it fail half-way, the partial archive goes.
      try {
        await files.writeBytes(archivePath, concat(output));
      } catch (e) {
        await files.delete(archivePath).catch(() => undefined);
        throw e;
      }
    },
  };
}
