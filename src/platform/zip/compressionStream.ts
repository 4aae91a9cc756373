import { Crc32 } from './crc32';
import type { RawDeflate } from './deflatedZipper';

/**
 * Stretches of the source handed to the compressor at a time: the browser compresses each in one
 * go on the page's thread, about a millisecond's work for 64 KiB, and lets input and frames run
 * between them.
 */
export const COMPRESSION_CHUNK_BYTES = 64 * 1024;

/**
 * Raw DEFLATE by the platform's CompressionStream (zlib inside the browser, at its default level),
 * the source fed a chunk at a time, each chunk's CRC-32 taken as it goes in.
 */
export const compressionStreamDeflateRaw: RawDeflate = async (source, onProgress) => {
  const crc = new Crc32();
  let at = 0;
  const input = new ReadableStream<BufferSource>(
    {
      pull(controller) {
        if (at >= source.length) {
          controller.close();
          return;
        }
        const chunk = source.subarray(at, at + COMPRESSION_CHUNK_BYTES);
        crc.update(chunk);
        at += chunk.length;
        // A file is read into an ArrayBuffer of its own, never a shared one.
        controller.enqueue(chunk as Uint8Array<ArrayBuffer>);
        onProgress?.(at / source.length);
      },
    },
    { highWaterMark: 1 },
  );
  const reader = input.pipeThrough(new CompressionStream('deflate-raw')).getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
  }
  return { chunks, crc: crc.value };
};
