// Writes the placeholder app icons and splash picture of assets/app/: a green ring on the brand's
// dark blue, drawn pixel by pixel and encoded as PNG with Node's zlib. Deployments replace them
// with their own artwork (same names, same sizes).
//
//   npx tsx tools/generateAppIcons.ts

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

type Rgba = readonly [number, number, number, number];

const BACKGROUND: Rgba = [0x00, 0x14, 0x2b, 255];
const RING: Rgba = [0x4e, 0xa7, 0x53, 255];
const TRANSPARENT: Rgba = [0, 0, 0, 0];

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGBA PNG of `size` × `size` pixels, each given by `pixel(x, y)`. */
export function encodePng(size: number, pixel: (x: number, y: number) => Rgba): Buffer {
  const rowBytes = 1 + size * 4;
  const raw = Buffer.alloc(rowBytes * size);
  for (let y = 0; y < size; y += 1) {
    raw[y * rowBytes] = 0; // filter: none
    for (let x = 0; x < size; x += 1) {
      const [r, g, b, a] = pixel(x, y);
      raw.set([r, g, b, a], y * rowBytes + 1 + x * 4);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // colour type: RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

function mix(under: Rgba, over: Rgba, coverage: number): Rgba {
  const a = coverage * (over[3] / 255);
  const alpha = a + (under[3] / 255) * (1 - a);
  if (alpha === 0) return TRANSPARENT;
  const channel = (i: 0 | 1 | 2) => Math.round((over[i] * a + under[i] * (under[3] / 255) * (1 - a)) / alpha);
  return [channel(0), channel(1), channel(2), Math.round(alpha * 255)];
}

/**
 * A ring centred in the picture: `outer` and `inner` are radii as fractions of the picture's
 * size; the edge is smoothed over one pixel.
 */
function ring(size: number, outer: number, inner: number, background: Rgba) {
  const centre = size / 2;
  return (x: number, y: number): Rgba => {
    const distance = Math.hypot(x + 0.5 - centre, y + 0.5 - centre);
    const outside = distance - outer * size;
    const hole = inner * size - distance;
    const coverage = Math.max(0, Math.min(1, 0.5 - Math.max(outside, hole)));
    return mix(background, RING, coverage);
  };
}

/** The pictures app.config.ts names, with their sizes and drawings. */
export const APP_PICTURES: { file: string; size: number; draw: (size: number) => (x: number, y: number) => Rgba }[] = [
  // The store and launcher icon: opaque, the ring well inside the square.
  { file: 'icon.png', size: 1024, draw: (size) => ring(size, 0.3, 0.2, BACKGROUND) },
  // Android's adaptive icon foreground: the launcher masks it to the middle two thirds.
  { file: 'adaptive-icon.png', size: 1024, draw: (size) => ring(size, 0.22, 0.15, TRANSPARENT) },
  // The splash picture, drawn on the splash screen's background colour.
  { file: 'splash-icon.png', size: 512, draw: (size) => ring(size, 0.4, 0.27, TRANSPARENT) },
];

if (require.main === module) {
  const folder = join(__dirname, '..', 'assets', 'app');
  mkdirSync(folder, { recursive: true });
  for (const { file, size, draw } of APP_PICTURES) writeFileSync(join(folder, file), encodePng(size, draw(size)));
}
