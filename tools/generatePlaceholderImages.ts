// Writes the placeholder pictures of this folder: solid squares in the status colours, encoded as
// lossless WebP by hand (a VP8L stream whose five prefix codes each hold one symbol, so every
// pixel is that colour and takes no bits). Deployments replace them with their own artwork.
//
//   npx tsx tools/generatePlaceholderImages.ts

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Rgba = [number, number, number, number];

/** Collects bits least significant first, as VP8L reads them. */
class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private used = 0;

  write(value: number, bits: number): void {
    for (let i = 0; i < bits; i += 1) {
      this.current |= ((value >> i) & 1) << this.used;
      this.used += 1;
      if (this.used === 8) this.flush();
    }
  }

  finish(): Uint8Array {
    if (this.used > 0) this.flush();
    return Uint8Array.from(this.bytes);
  }

  private flush(): void {
    this.bytes.push(this.current);
    this.current = 0;
    this.used = 0;
  }
}

/** A simple prefix code of one 8-bit symbol. */
function writeSingleSymbolCode(bits: BitWriter, symbol: number): void {
  bits.write(1, 1); // simple code
  bits.write(0, 1); // one symbol
  bits.write(1, 1); // the symbol takes 8 bits
  bits.write(symbol, 8);
}

export function solidWebp(width: number, height: number, [r, g, b, a]: Rgba): Uint8Array {
  const bits = new BitWriter();
  bits.write(0x2f, 8); // VP8L signature
  bits.write(width - 1, 14);
  bits.write(height - 1, 14);
  bits.write(a === 255 ? 0 : 1, 1); // alpha is used
  bits.write(0, 3); // version
  bits.write(0, 1); // no transform
  bits.write(0, 1); // no colour cache
  bits.write(0, 1); // one prefix-code group
  for (const symbol of [g, r, b, a]) writeSingleSymbolCode(bits, symbol);
  writeSingleSymbolCode(bits, 0); // distances (never used)
  const stream = bits.finish();

  const padded = stream.length + (stream.length % 2);
  const file = new Uint8Array(20 + padded);
  const view = new DataView(file.buffer);
  const ascii = (offset: number, text: string) => [...text].forEach((c, i) => (file[offset + i] = c.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, file.length - 8, true);
  ascii(8, 'WEBP');
  ascii(12, 'VP8L');
  view.setUint32(16, stream.length, true);
  file.set(stream, 20);
  return file;
}

function hex(color: string, alpha = 255): Rgba {
  const n = Number.parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

const PROCESSING = hex('#6C73BF');
const ERROR = hex('#dc322f');
const COMPLETE = hex('#4EA753');
const INVALID = hex('#BF542A');

// The list's small icons sit on a card of their status's colour: a light square shows there.
const ON_STATUS_CARD = hex('#FFFFFF', 160);

const pictures: [string, number, Rgba][] = [
  ['status_processing_icon', 24, ON_STATUS_CARD],
  ['status_error_icon', 24, ON_STATUS_CARD],
  ['status_complete_icon', 24, ON_STATUS_CARD],
  ['status_invalid_icon', 24, ON_STATUS_CARD],
  ['status_detail_processing_icon', 120, PROCESSING],
  ['status_detail_error_icon', 120, ERROR],
  ['status_detail_complete_icon', 120, COMPLETE],
  ['status_detail_invalid_icon', 120, INVALID],
  ['unknown_device', 96, hex('#FFFFFF', 64)],
];

if (require.main === module) {
  for (const [name, size, color] of pictures) {
    writeFileSync(join(__dirname, '..', 'src', 'assets', 'images', `${name}.webp`), solidWebp(size, size, color));
  }
}
