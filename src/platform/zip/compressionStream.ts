import { Crc32 } from './crc32';
import type { RawDeflate } from './deflatedZipper';

/**
 * Stretches of the source handed to the compressor at a time: the browser compresses each in one
 * go on the page's thread, a millisecond or two of work for 64 KiB.
 */
export const COMPRESSION_CHUNK_BYTES = 64 * 1024;

/**
 * A pause of one task through a message channel. The stream hands its chunks on in microtasks,
 * which would compress the whole file in one block of the page's thread; a task between chunks
 * lets input and frames run. A zero timeout would do the same but is held to at least 4 ms once
 * five are nested, which over a night's hundred chunks would leave the page idle for most of it.
 */
export function nextTask(): Promise<void> {
  return new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Raw DEFLATE by the platform's CompressionStream (zlib inside the browser, at its default level),
 * the source fed a chunk at a task, each chunk's CRC-32 taken as it goes in.
 */
export const compressionStreamDeflateRaw: RawDeflate = async (source, onProgress) => {
  const crc = new Crc32();
  let at = 0;
  const input = new ReadableStream<BufferSource>(
    {
      async pull(controller) {
        if (at > 0) await nextTask();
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
    { highWaterMark: 0 },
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
