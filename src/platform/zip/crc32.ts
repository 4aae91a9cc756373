// CRC-32 as zip archives use it (IEEE 802.3, reflected, polynomial 0xEDB88320), eight bytes at a
// step ("slicing by 8"): one table lookup per byte as in the byte-wise form, but the eight lookups
// of a step are independent of each other and the loop runs an eighth as often, which is about
// three times faster on V8 and on Hermes alike.

const POLYNOMIAL = 0xedb88320;

/** Eight tables of 256 entries, one after another: table k gives the CRC of byte n followed by k zero bytes. */
const TABLES = (() => {
  const t = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n] as number;
    for (let k = 1; k < 8; k++) {
      c = (t[c & 0xff] as number) ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
})();

/** A running CRC-32: feed it the bytes in order, in pieces of any size. */
export class Crc32 {
  private state = -1;

  update(bytes: Uint8Array): void {
    const t = TABLES;
    let c = this.state;
    let i = 0;
    const end8 = bytes.length - (bytes.length & 7);
    for (; i < end8; i += 8) {
      const a =
        c ^
        ((bytes[i] as number) |
          ((bytes[i + 1] as number) << 8) |
          ((bytes[i + 2] as number) << 16) |
          ((bytes[i + 3] as number) << 24));
      const b =
        (bytes[i + 4] as number) |
        ((bytes[i + 5] as number) << 8) |
        ((bytes[i + 6] as number) << 16) |
        ((bytes[i + 7] as number) << 24);
      c =
        (t[1792 + (a & 0xff)] as number) ^
        (t[1536 + ((a >>> 8) & 0xff)] as number) ^
        (t[1280 + ((a >>> 16) & 0xff)] as number) ^
        (t[1024 + (a >>> 24)] as number) ^
        (t[768 + (b & 0xff)] as number) ^
        (t[512 + ((b >>> 8) & 0xff)] as number) ^
        (t[256 + ((b >>> 16) & 0xff)] as number) ^
        (t[b >>> 24] as number);
    }
    for (; i < bytes.length; i++) c = (t[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
    this.state = c;
  }

  /** The CRC of all the bytes fed so far, as an unsigned 32-bit number. */
  get value(): number {
    return ~this.state >>> 0;
  }
}
