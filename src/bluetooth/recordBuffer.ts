// The record buffer of a recording: study-file records (4 offset bytes, payload, separator 30)
// written in place into one preallocated byte array, with no array of numbers and no copy per
// record. A write takes the buffered bytes whole, as a copy of their own, so the bytes handed to
// the file are never touched again while the append is under way.

import { RECORD_SEPARATOR } from '@/foundation/constants';

/** About 25 seconds of a Viatom recording at 125 Hz; the array doubles when a write is late. */
const INITIAL_CAPACITY = 4096;

export class RecordBuffer {
  private bytes: Uint8Array;
  private used = 0;

  constructor(initialCapacity = INITIAL_CAPACITY) {
    this.bytes = new Uint8Array(initialCapacity);
  }

  /** Bytes waiting to be written. */
  get length(): number {
    return this.used;
  }

  /** A copy of the waiting bytes as numbers, for inspection; the recording never needs it. */
  toArray(): number[] {
    return Array.from(this.bytes.subarray(0, this.used));
  }

  /** Drops what is buffered. */
  clear(): void {
    this.used = 0;
  }

  /**
   * One record whose payload is `source[start, end)`, each value reduced to 0-255; the offset is
   * taken modulo 2^32 (fractions dropped), lowest byte first.
   */
  appendRecord(offsetMs: number, source: ArrayLike<number>, start = 0, end = source.length): void {
    const payload = Math.max(0, end - start);
    const at = this.reserve(4 + payload + 1);
    const bytes = this.bytes;
    const p = this.writeOffset(at, offsetMs);
    if (source instanceof Uint8Array) {
      bytes.set(source.subarray(start, start + payload), p);
    } else {
      // A Uint8Array keeps the low 8 bits of what is stored, as `& 0xff` does.
      for (let i = 0; i < payload; i++) bytes[p + i] = source[start + i] as number;
    }
    bytes[p + payload] = RECORD_SEPARATOR;
  }

  /** One record whose payload is `length` zero bytes (a dropout record; 0 makes a gap record). */
  appendZeroRecord(offsetMs: number, length: number): void {
    const at = this.reserve(4 + length + 1);
    const p = this.writeOffset(at, offsetMs);
    this.bytes.fill(0, p, p + length);
    this.bytes[p + length] = RECORD_SEPARATOR;
  }

  /** Records encoded elsewhere, as they stand (each value reduced to 0-255). */
  appendBytes(record: ArrayLike<number>): void {
    const at = this.reserve(record.length);
    if (record instanceof Uint8Array) {
      this.bytes.set(record, at);
      return;
    }
    for (let i = 0; i < record.length; i++) this.bytes[at + i] = record[i] as number;
  }

  /**
   * Takes what is buffered and leaves the buffer empty. The bytes given are a copy that owns its
   * whole memory (one copy per write, not per record): a native file module may read the memory
   * behind a view rather than the view, and the buffer goes on being written in place.
   */
  detach(): Uint8Array {
    const taken = this.bytes.slice(0, this.used);
    this.used = 0;
    return taken;
  }

  /** Puts bytes that could not be written back in front of what was buffered since. */
  restore(front: Uint8Array): void {
    const since = this.used;
    const needed = front.length + since;
    if (needed > this.bytes.length) {
      const grown = new Uint8Array(capacityFor(needed, this.bytes.length));
      grown.set(this.bytes.subarray(0, since), front.length);
      this.bytes = grown;
    } else {
      this.bytes.copyWithin(front.length, 0, since);
    }
    this.bytes.set(front, 0);
    this.used = needed;
  }

  /** Room for `n` more bytes; gives where they go. */
  private reserve(n: number): number {
    const at = this.used;
    if (at + n > this.bytes.length) {
      const grown = new Uint8Array(capacityFor(at + n, this.bytes.length));
      grown.set(this.bytes.subarray(0, at));
      this.bytes = grown;
    }
    this.used = at + n;
    return at;
  }

  private writeOffset(at: number, offsetMs: number): number {
    const v = offsetMs >>> 0;
    const bytes = this.bytes;
    bytes[at] = v & 0xff;
    bytes[at + 1] = (v >>> 8) & 0xff;
    bytes[at + 2] = (v >>> 16) & 0xff;
    bytes[at + 3] = v >>> 24;
    return at + 4;
  }
}

function capacityFor(needed: number, current: number): number {
  let capacity = Math.max(current, 16);
  while (capacity < needed) capacity *= 2;
  return capacity;
}
