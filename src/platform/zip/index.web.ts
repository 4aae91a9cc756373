import { compressionStreamDeflateRaw } from './compressionStream';
import { createDeflatedZipper } from './deflatedZipper';
import type { Zipper } from '@/contracts/zip';

/**
 * The web build's zipper: the browser's own DEFLATE (CompressionStream, zlib in native code) fed
 * in chunks, so that the page's thread is held for about a millisecond at a time, and fflate's Zip
 * for the archive around it.
 */
export const zipper: Zipper = createDeflatedZipper(compressionStreamDeflateRaw);
