// A lean reference for the Viatom driver's recording work, written apart from it: the realtime
// answers gathered from their notifications into one preallocated array, checked and written as
// version-1 records into another, with nothing else around (no central, timers, live values or
// listeners). It makes the same bytes as the driver for the same notifications, which the tests
// hold it to, and it is the benchmarks' floor for what the driver's own work can cost.

const HEADER = 7;
/** Header, 12-byte fixed block and CRC: a realtime answer is this plus its wave length. */
const OVERHEAD = 20;
const WAVE_LENGTH_AT = 17;
/** The wave length of an error answer. */
const ERROR_WAVE_LENGTH = 4;
const SEPARATOR = 30;

const CRC8 = (() => {
  const table = new Uint8Array(256);
  for (let i = 0; i < 256; i++) {
    let crc = i;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
    table[i] = crc;
  }
  return table;
})();

export class LeanViatomRecorder {
  private answer: Uint8Array = new Uint8Array(1024);
  private answerLength = 0;
  /** -1 while the next notification starts an answer. */
  private waveLength = -1;
  private realtime = false;
  private out: Uint8Array = new Uint8Array(1 << 16);
  private outLength = 0;

  /** A realtime request went out; `false` for any other request, whose answer is no record. */
  poll(realtime = true): void {
    this.realtime = realtime;
    this.waveLength = -1;
    this.answerLength = 0;
  }

  /** One notification, arriving `offsetMs` after the recording started. */
  notify(value: ArrayLike<number>, offsetMs: number): void {
    if (!this.realtime) return;
    const n = value.length;
    if (this.waveLength < 0) {
      const wave = n >= OVERHEAD - 1 ? byteAt(value, WAVE_LENGTH_AT) | (byteAt(value, WAVE_LENGTH_AT + 1) << 8) : 0;
      if (wave === 0) {
        // A no-wave answer is whole in its one notification; its CRC is not checked.
        if (n >= OVERHEAD) this.record(offsetMs, value, HEADER, OVERHEAD - 1);
        return;
      }
      this.waveLength = wave;
      this.answerLength = 0;
      this.gather(value);
      if (n >= OVERHEAD + wave) this.complete(offsetMs);
      return;
    }
    this.gather(value);
    this.complete(offsetMs);
  }

  /** The records made since the last call. */
  take(): Uint8Array {
    const taken = this.out.slice(0, this.outLength);
    this.outLength = 0;
    return taken;
  }

  private gather(value: ArrayLike<number>): void {
    const n = value.length;
    if (this.answerLength + n > this.answer.length)
      this.answer = grow(this.answer, this.answerLength, this.answerLength + n);
    const answer = this.answer;
    for (let i = 0; i < n; i++) answer[this.answerLength + i] = value[i] as number;
    this.answerLength += n;
  }

  private complete(offsetMs: number): void {
    const length = this.answerLength;
    if (length !== OVERHEAD + this.waveLength || this.waveLength === ERROR_WAVE_LENGTH) return;
    const answer = this.answer;
    let crc = 0;
    for (let i = 0; i < length - 1; i++) crc = CRC8[(crc ^ (answer[i] as number)) & 0xff] as number;
    if (crc === answer[length - 1]) this.record(offsetMs, answer, HEADER, length - 1);
  }

  private record(offsetMs: number, source: ArrayLike<number>, start: number, end: number): void {
    const size = 4 + (end - start) + 1;
    if (this.outLength + size > this.out.length) this.out = grow(this.out, this.outLength, this.outLength + size);
    const out = this.out;
    let p = this.outLength;
    const t = offsetMs >>> 0;
    out[p++] = t & 0xff;
    out[p++] = (t >>> 8) & 0xff;
    out[p++] = (t >>> 16) & 0xff;
    out[p++] = t >>> 24;
    for (let i = start; i < end; i++) out[p++] = source[i] as number;
    out[p++] = SEPARATOR;
    this.outLength = p;
  }
}

function byteAt(value: ArrayLike<number>, at: number): number {
  return (value[at] as number) & 0xff;
}

function grow(bytes: Uint8Array, used: number, needed: number): Uint8Array {
  let capacity = bytes.length * 2;
  while (capacity < needed) capacity *= 2;
  const grown = new Uint8Array(capacity);
  grown.set(bytes.subarray(0, used));
  return grown;
}
