// What the web zip benchmark runs inside Chromium, bundled for the browser: the web build's
// zipper on the night's file held in memory, and fflate's DEFLATE fed the same chunks with a task
// between them (the other way the web build could compress), each under a probe that measures how
// long the page's thread is held at a stretch.

import { Deflate } from 'fflate';

import { COMPRESSION_CHUNK_BYTES } from '@/platform/zip/compressionStream';
import { zipper } from '@/platform/zip/index.web';

import { createMemoryFileSystem } from '../memoryFileSystem';

/** Ticks from one task to the next, through a message channel (a timer would be held back to 4 ms). */
function startProbe(): { stop: () => number } {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  return {
    stop: () => {
      running = false;
      channel.port1.close();
      return Math.max(longest, performance.now() - last);
    },
  };
}

const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

async function fflateInChunks(source: Uint8Array, level: 6): Promise<number> {
  let bytes = 0;
  const deflate = new Deflate({ level }, (chunk) => void (bytes += chunk.length));
  for (let at = 0; at < source.length; at += COMPRESSION_CHUNK_BYTES) {
    const end = Math.min(source.length, at + COMPRESSION_CHUNK_BYTES);
    deflate.push(source.subarray(at, end), end === source.length);
    await nextTask();
  }
  if (source.length === 0) deflate.push(new Uint8Array(), true);
  return bytes;
}

export interface WebZipRun {
  zipperMs: number;
  zipperBlockMs: number;
  archiveBytes: number;
  fflateMs: number;
  fflateBlockMs: number;
  fflateBytes: number;
}

/** The time of `work`, and with `probed` the longest block while it ran (the probe's own tasks then weigh on the time). */
async function measure<T>(
  probed: boolean,
  work: () => Promise<T>,
): Promise<{ ms: number; blockMs: number; result: T }> {
  const probe = probed ? startProbe() : undefined;
  const start = performance.now();
  const result = await work();
  const ms = performance.now() - start;
  return { ms, blockMs: probe?.stop() ?? NaN, result };
}

/** One zip of each, timed alone or, with `probed`, under the probe. */
export async function runWebZip(source: Uint8Array, probed: boolean): Promise<WebZipRun> {
  const files = createMemoryFileSystem({ night: source }, Date.UTC(2026, 2, 11, 6));
  const zip = await measure(probed, () => zipper.zipFile(files, 'night', 'night.zip', 'night.velm'));
  const archiveBytes = (await files.readBytes('night.zip')).length;
  const fflate = await measure(probed, () => fflateInChunks(source, 6));
  return {
    zipperMs: zip.ms,
    zipperBlockMs: zip.blockMs,
    archiveBytes,
    fflateMs: fflate.ms,
    fflateBlockMs: fflate.blockMs,
    fflateBytes: fflate.result,
  };
}

(globalThis as { orlavyWebZip?: typeof runWebZip }).orlavyWebZip = runWebZip;
