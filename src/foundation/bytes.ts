// Reading and writing the 16- and 32-bit numbers of device answers and of the study file. Every
// byte is taken as 0-255 (a value beyond that keeps only its low 8 bits), and a byte past the end
// of what was received reads as 0, so that a short notification gives small numbers instead of NaN.

function byteAt(bytes: ArrayLike<number>, at: number): number {
  return (bytes[at] as number) & 0xff; // undefined & 0xff is 0
}

/** Unsigned 16-bit, least significant byte first. */
export function readU16LE(bytes: ArrayLike<number>, at: number): number {
  return byteAt(bytes, at) | (byteAt(bytes, at + 1) << 8);
}

/** Unsigned 16-bit, most significant byte first. */
export function readU16BE(bytes: ArrayLike<number>, at: number): number {
  return (byteAt(bytes, at) << 8) | byteAt(bytes, at + 1);
}

/** Unsigned 32-bit, least significant byte first. */
export function readU32LE(bytes: ArrayLike<number>, at: number): number {
  return (
    (byteAt(bytes, at) |
      (byteAt(bytes, at + 1) << 8) |
      (byteAt(bytes, at + 2) << 16) |
      (byteAt(bytes, at + 3) << 24)) >>>
    0
  );
}

/** Unsigned 32-bit, most significant byte first. */
export function readU32BE(bytes: ArrayLike<number>, at: number): number {
  return (
    ((byteAt(bytes, at) << 24) |
      (byteAt(bytes, at + 1) << 16) |
      (byteAt(bytes, at + 2) << 8) |
      byteAt(bytes, at + 3)) >>>
    0
  );
}

/** The two bytes of a value modulo 2^16, least significant first. */
export function u16LE(value: number): [number, number] {
  return [value & 0xff, (value >>> 8) & 0xff];
}

/** The two bytes of a value modulo 2^16, most significant first. */
export function u16BE(value: number): [number, number] {
  return [(value >>> 8) & 0xff, value & 0xff];
}

/** The four bytes of a value modulo 2^32 (fractions dropped), least significant first. */
export function u32LE(value: number): [number, number, number, number] {
  const v = value >>> 0;
  return [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
}

/** The four bytes of a value modulo 2^32 (fractions dropped), most significant first. */
export function u32BE(value: number): [number, number, number, number] {
  const v = value >>> 0;
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}
