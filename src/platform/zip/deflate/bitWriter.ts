// The bit writer under DEFLATE's blocks.

/**
 * Bits out, from the low bit of each byte up, into a buffer that grows as needed. Whole bytes go
 * to the buffer at once; up to seven bits wait for the next write, also across `take()`.
 */
export class BitWriter {
  buffer: Uint8Array<ArrayBuffer>;
  at = 0;
  /** Bits not yet in the buffer, the first of them in the lowest place. */
  bits = 0;
  bitCount = 0;

  constructor(capacity: number) {
    this.buffer = new Uint8Array(Math.max(capacity, 64));
  }

  /** Makes room for `bytes` more whole bytes. */
  reserve(bytes: number): void {
    const needed = this.at + bytes + 8;
    if (needed <= this.buffer.length) return;
    const grown = new Uint8Array(Math.max(needed, this.buffer.length * 2));
    grown.set(this.buffer.subarray(0, this.at));
    this.buffer = grown;
  }

  /** Writes the low `count` bits of `value` (at most 16). Room must have been reserved. */
  write(value: number, count: number): void {
    this.bits |= value << this.bitCount;
    this.bitCount += count;
    while (this.bitCount >= 8) {
      this.buffer[this.at++] = this.bits & 0xff;
      this.bits >>>= 8;
      this.bitCount -= 8;
    }
  }

  /** Pads to a whole byte with zero bits. */
  alignToByte(): void {
    if (this.bitCount > 0) this.write(0, 8 - this.bitCount);
  }

  /** The whole bytes written since the last take; waiting bits stay. */
  take(): Uint8Array<ArrayBuffer> {
    const out = this.buffer.slice(0, this.at);
    this.at = 0;
    return out;
  }
}
