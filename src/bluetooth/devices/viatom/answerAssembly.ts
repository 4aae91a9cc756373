// The answer the ring is sending, put together from its notifications in one preallocated byte
// array: the ring answers in 20-byte notifications, about four per realtime answer, and none of
// them is kept as an array of its own or copied again once it is in.

/** Room for a realtime answer at 125 Hz (20 + about 63 bytes) many times over; grows if needed. */
const INITIAL_CAPACITY = 512;

export class AnswerAssembly {
  /** The request whose answer the coming notifications belong to. */
  currentCommand = 0;
  /** 0 while the next notification starts an answer; else the length its first one announced. */
  expectedLength = 0;
  /** The bytes gathered so far; only the first `length` count. */
  bytes = new Uint8Array(INITIAL_CAPACITY);
  length = 0;

  /** A new request: what was gathered for the one before is dropped. */
  start(command: number): void {
    this.currentCommand = command;
    this.expectedLength = 0;
    this.length = 0;
  }

  /** Forgets the request and what was gathered (the link dropped). */
  reset(): void {
    this.start(0);
  }

  /** Starts the answer anew with `value[from...]`. */
  begin(value: ArrayLike<number>, from = 0): void {
    this.length = 0;
    this.add(value, from);
  }

  /** Adds `value[from...]`, each value reduced to 0-255. */
  add(value: ArrayLike<number>, from = 0): void {
    const n = value.length - from;
    if (n <= 0) return;
    const at = this.length;
    if (at + n > this.bytes.length) {
      let capacity = this.bytes.length * 2;
      while (capacity < at + n) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this.bytes.subarray(0, at));
      this.bytes = grown;
    }
    const bytes = this.bytes;
    // A Uint8Array keeps the low 8 bits of what is stored, as `& 0xff` does.
    for (let i = 0; i < n; i++) bytes[at + i] = value[from + i] as number;
    this.length = at + n;
  }
}
