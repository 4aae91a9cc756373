import fc from 'fast-check';
import { getFileHeader, StudyFileVersion } from './format';
import { readStudyFile, type StudyFileReadResult } from './reader';
import { noninNight, o2ringNight, type BuiltNight, type BuiltRecord } from './testing/fixtures';
import { damagedNight, type Damage } from './testing/damage';

// Short nights with every kind of record: an O2Ring night with a lost link and a silent ring, a
// Nonin night whose PPG counter passes 0x1E1E (30s in the tails) with a lost link.
const nights: Array<[string, BuiltNight]> = [
  [
    'O2Ring',
    o2ringNight({ seconds: 240, linkLossAtMs: 60_000, linkLossMs: 8_000, silentAtMs: 150_000, silentMs: 6_000 }),
  ],
  ['Nonin', noninNight({ seconds: 90, ppgCounterAtStart: 0x1dff, linkLossAtMs: 40_000, linkLossMs: 6_000 })],
];

/**
 * How far around the damage records may be lost or read otherwise than written: a Nonin PPG
 * record before it may be read on over it to a later 30 (its longest tail), and the walk needs a
 * run of whole records after it before it goes on.
 */
const REACH_BEFORE = 512;
const REACH_AFTER = 1024;

const key = (r: { offset: number; length: number }) => `${r.offset}+${r.length}`;

/** What a damaged night's reading shows against the records written. */
function checkAgainstWritten(result: StudyFileReadResult, written: BuiltRecord[], from: number, to: number) {
  const writtenKeys = new Set(written.map(key));
  const readKeys = new Set(result.records.map(key));
  const lostBefore = written.filter((r) => r.offset + r.length <= from - REACH_BEFORE && !readKeys.has(key(r)));
  const lostAfter = written.filter((r) => r.offset >= to + REACH_AFTER && !readKeys.has(key(r)));
  // Nothing made up: a record read that is not one written lies near the damaged bytes.
  const madeUp = result.records.filter(
    (r) => !writtenKeys.has(key(r)) && (r.offset + r.length <= from - REACH_BEFORE || r.offset >= to + REACH_AFTER),
  );
  return { lostBefore: lostBefore.map(key), lostAfter: lostAfter.map(key), madeUp: madeUp.map(key) };
}

const damage: fc.Arbitrary<Damage> = fc.oneof(
  fc.record({
    kind: fc.constant('flip' as const),
    at: fc.double({ min: 0, max: 1, noNaN: true, maxExcluded: true }),
    bits: fc.integer({ min: 1, max: 255 }),
  }),
  fc.record({
    kind: fc.constant('torn' as const),
    at: fc.double({ min: 0, max: 1, noNaN: true, maxExcluded: true }),
    kept: fc.double({ min: 0, max: 1, noNaN: true, maxExcluded: true }),
    noise: fc.uint8Array({ maxLength: 40 }).map((b) => Array.from(b)),
  }),
);

describe.each(nights)('a damaged %s night', (_name, night) => {
  it('reads as written without damage', () => {
    const result = readStudyFile(night.bytes);
    expect(result.records.map(key)).toEqual(night.records.map(key));
    expect([result.stoppedAt, result.skippedBytes, result.damagedStretches, result.firstDamageAt]).toEqual([
      null,
      0,
      0,
      null,
    ]);
  });

  it('loses only the records around the damage, makes none up, and says where it stepped over bytes', () => {
    fc.assert(
      fc.property(damage, (d) => {
        const { bytes, records, from, to } = damagedNight(night, d);
        const result = readStudyFile(bytes);
        expect(checkAgainstWritten(result, records, from, to)).toEqual({ lostBefore: [], lostAfter: [], madeUp: [] });
        // The end of the night is whole: the walk reads on to it.
        expect(result.stopReason).toBeNull();
        // Records lost show as bytes stepped over; or a record (the damaged one, or one before it)
        // was read on over them
        // to a later 30 after which records read, which is a whole record as the format goes (a
        // Viatom wave length changed to end on a later separator; damage within the records a
        // PPG record's first reading is weighed by, and a longer reading of it).
        const readKeys = new Set(result.records.map(key));
        const lost = records.filter((w) => !readKeys.has(key(w)));
        const readOver = (w: BuiltRecord) =>
          result.records.some((r) => r.offset <= w.offset && w.offset + w.length <= r.offset + r.length);
        if (lost.some((w) => !readOver(w))) expect(result.skippedBytes).toBeGreaterThan(0);
        if (result.damagedStretches > 0) {
          expect(result.firstDamageAt).toBeGreaterThanOrEqual(from - REACH_BEFORE);
          expect(result.firstDamageAt).toBeLessThan(to + REACH_AFTER);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('damage by the issue of a whole night', () => {
  // Figures for the reader that stopped at the first damage: 414 of 57,600 records with one bit
  // changed a kilobyte, 357 of 7,200 for a torn record and 40 bytes of noise at 5 %.
  it('one bit changed a kilobyte of an eight-hour O2Ring night costs a few records each', () => {
    const night = o2ringNight({ seconds: 8 * 3600 - 1 });
    const { bytes, records, changes } = damagedNight(night, { kind: 'everyKilobyte', seed: 7 });
    const result = readStudyFile(bytes);
    expect(result.stopReason).toBeNull();
    // Each change costs at most the one or two records it lies in (a record read out of step).
    expect(records.length - result.records.length).toBeLessThanOrEqual(2 * changes);
    expect(result.records.length).toBeGreaterThan(0.99 * records.length);
  });

  it('a torn record and 40 bytes of noise at 5 % of an hour costs that record', () => {
    const night = o2ringNight({ seconds: 3600 - 1 });
    const torn = { kind: 'torn', at: 0.05, kept: 0.5, noise: Array.from({ length: 40 }, (_, i) => (i * 37) & 0xff) };
    const { bytes, records } = damagedNight(night, torn as Damage);
    const result = readStudyFile(bytes);
    expect([result.records.length, result.stopReason, result.damagedStretches]).toEqual([records.length, null, 1]);
  });
});

describe('a header-only version', () => {
  it.each([
    ['the header alone', [], null],
    ['bytes after it, even whole Viatom records', Array.from(o2ringNight({ seconds: 10 }).bytes.subarray(6)), 6],
  ])('%s', (_name, body, stoppedAt) => {
    const bytes = new Uint8Array([...getFileHeader(StudyFileVersion.Bodimetrics), ...body]);
    const result = readStudyFile(bytes);
    expect([result.records.length, result.stoppedAt, result.skippedBytes]).toEqual([0, stoppedAt, 0]);
    expect(result.stopReason).toBe(stoppedAt === null ? null : 'unexpected data');
  });
});

describe('a forward jump of offsets (the app suspended while the device was away, then reconnected)', () => {
  const JUMP_MS = 20 * 60 * 1000;
  /** The night with every offset from record `from` on moved `JUMP_MS` later. */
  function jumpedFrom(night: BuiltNight, from: number): Uint8Array {
    const bytes = night.bytes.slice();
    const view = new DataView(bytes.buffer);
    for (const r of night.records.slice(from)) view.setUint32(r.offset, view.getUint32(r.offset, true) + JUMP_MS, true);
    return bytes;
  }
  // Nonin nights with PPG counters with and without 30s in them (a 30 in a tail makes a PPG
  // record's shorter reading end on a separator too).
  const jumpNights: Array<[string, BuiltNight]> = [
    ['O2Ring', o2ringNight({ seconds: 40, linkLossAtMs: 10_000, linkLossMs: 4_000 })],
    ['Nonin', noninNight({ seconds: 40 })],
    ['Nonin, counters 0x1Exx', noninNight({ seconds: 40, ppgCounterAtStart: 0x1e10 })],
  ];
  const places = [...Array.from({ length: 10 }, (_, i) => i + 1), 0];
  const cases = jumpNights.flatMap(([name, night]) =>
    places.map((back) => [name, back === 0 ? 'in the middle' : `${back} records from the end`, back, night] as const),
  );

  it.each(cases)('%s, %s: every record read', (_name, _place, back, night) => {
    const count = night.records.length;
    const result = readStudyFile(jumpedFrom(night, back === 0 ? Math.floor(count / 2) : count - back));
    expect(result.records.map(key)).toEqual(night.records.map(key));
    expect([result.stopReason, result.skippedBytes, result.damagedStretches]).toEqual([null, 0, 0]);
  });

  // Early in a night a PPG record's last sample and counter can read as an offset just before the
  // jumped ones, and a record there as the start of records that read on.
  it.each(jumpNights.slice(1))('%s, a jump after any record: every record read', (_name, night) => {
    const wrong: number[] = [];
    for (let from = 1; from < night.records.length; from++) {
      const result = readStudyFile(jumpedFrom(night, from));
      if (result.records.map(key).join() !== night.records.map(key).join() || result.skippedBytes > 0) wrong.push(from);
    }
    expect(wrong).toEqual([]);
  });
});
