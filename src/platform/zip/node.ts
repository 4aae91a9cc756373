import { promisify } from 'node:util';
import { crc32, deflateRaw } from 'node:zlib';

import { createDeflatedZipper, type RawDeflate } from './deflatedZipper';
import type { Zipper } from '@/contracts/zip';

const deflateRawAsync = promisify(deflateRaw);
/** zlib's default level, the one the browsers and the phones' libraries use. */
const ZLIB_LEVEL = 6;

/** Raw DEFLATE by Node's zlib, on libuv's thread pool: the event loop is not held while it runs. */
export const zlibDeflateRaw: RawDeflate = async (source) => {
  const deflated = await deflateRawAsync(source, { level: ZLIB_LEVEL });
  // zlib's output lies in an ArrayBuffer of its own, never a shared one.
  const bytes = new Uint8Array(deflated.buffer as ArrayBuffer, deflated.byteOffset, deflated.length);
  return { chunks: [bytes], crc: crc32(source) };
};

/** The zipper under Node (tests and tools): zlib for the DEFLATE, fflate's Zip for the archive. */
export const nodeZipper: Zipper = createDeflatedZipper(zlibDeflateRaw);
