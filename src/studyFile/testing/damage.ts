// Damaged copies of built nights, for tests and the bench: bytes changed, a record torn short.

import { Prng } from '@/bluetooth/devices/prng';

import type { BuiltNight, BuiltRecord } from './fixtures';

/** Whole records kept after any damage placed by a fraction: a resumed walk needs a run of them. */
const WHOLE_RECORDS_AFTER = 8;

export type Damage =
  /** The byte at fraction `at` of the records before the last few, XORed with `bits`. */
  | { kind: 'flip'; at: number; bits: number }
  /**
   * The record at fraction `at` of those before the last few, cut after fraction `kept` of its
   * bytes (one at least), then `noise`, then the records after it (a kill mid-append, and a
   * resumed recording appending after it).
   */
  | { kind: 'torn'; at: number; kept: number; noise: number[] }
  /** One bit changed at a random place in every kilobyte. */
  | { kind: 'everyKilobyte'; seed: number };

export interface DamagedNight {
  bytes: Uint8Array;
  /** The records written that are still there, where they now lie (a torn record is not). */
  records: BuiltRecord[];
  /** The damaged bytes: from `from` to `to` (the first and last change for every kilobyte). */
  from: number;
  to: number;
  /** How many places were changed. */
  changes: number;
}

export function damagedNight(night: BuiltNight, damage: Damage): DamagedNight {
  const records = night.records;
  const lastPlace = Math.max(0, records.length - WHOLE_RECORDS_AFTER);
  if (damage.kind === 'flip') {
    const end = records[lastPlace]?.offset ?? night.bytes.length;
    const at = 6 + Math.floor(damage.at * (end - 6));
    const bytes = night.bytes.slice();
    bytes[at] = (bytes[at] as number) ^ damage.bits;
    return { bytes, records, from: at, to: at + 1, changes: 1 };
  }
  if (damage.kind === 'everyKilobyte') {
    const prng = new Prng(damage.seed);
    const bytes = night.bytes.slice();
    let changes = 0;
    for (let block = 6; block < bytes.length; block += 1024) {
      const at = block + prng.int(0, 1023);
      if (at >= bytes.length) break;
      bytes[at] = (bytes[at] as number) ^ (1 << prng.int(0, 7));
      changes++;
    }
    return { bytes, records, from: 6, to: bytes.length, changes };
  }
  const index = Math.floor(damage.at * lastPlace);
  const torn = records[index] as BuiltRecord;
  const kept = 1 + Math.floor(damage.kept * (torn.length - 1));
  const after = torn.offset + torn.length;
  const bytes = new Uint8Array(night.bytes.length - torn.length + kept + damage.noise.length);
  bytes.set(night.bytes.subarray(0, torn.offset + kept), 0);
  bytes.set(damage.noise, torn.offset + kept);
  bytes.set(night.bytes.subarray(after), torn.offset + kept + damage.noise.length);
  const shift = kept + damage.noise.length - torn.length;
  const moved = records
    .filter((_, i) => i !== index)
    .map((r) => (r.offset < after ? r : { ...r, offset: r.offset + shift }));
  return { bytes, records: moved, from: torn.offset, to: torn.offset + kept + damage.noise.length, changes: 1 };
}
