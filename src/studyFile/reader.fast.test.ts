import fc from 'fast-check';

import { encodeNoninOxiRecord, encodeNoninPpgRecord, StudyFileVersion } from './format';
import { encodeGapRecord, encodeViatomDropoutRecord, encodeViatomRealtimeRecord } from './testing/records';
import { readStudyFile, type StudyRecord, walkStudyFile } from './reader';
import { walkStudyFileRecordByRecord } from './testing/walkModes';
import { summarizeStudyFile, summarizeStudyFileBytes } from './summary';
import {
  noninNight,
  noninOxiPayload,
  noninPpgPayload,
  o2ringNight,
  studyFileBytes,
  viatomFixedBlock,
} from './testing/fixtures';

// The fast walks against the walk that takes every record through the careful step, as the
// reader did before it had them: the same records (kind, place, time) and the same stop.

type Walk = typeof walkStudyFile;

function walked(walk: Walk, bytes: Uint8Array) {
  const records: string[] = [];
  const result = walk(bytes, (r) => records.push(`${r.kind}@${r.offset}+${r.length}/${r.timeMs}`));
  const { recordCount, stoppedAt, stopReason, skippedBytes, firstDamageAt } = result;
  return { records, recordCount, stoppedAt, stopReason, skippedBytes, firstDamageAt };
}

const V1 = StudyFileVersion.Viatom;
const V2 = StudyFileVersion.Nonin;

// Bytes leaning towards the separator, so that 30s land in offsets, fields, waves and tails.
const byte = fc.oneof(fc.constant(30), fc.integer({ min: 0, max: 255 }));
const u16 = fc.oneof(fc.constantFrom(30, 0x1e1e, 0x1e00, 0x001e), fc.integer({ min: 0, max: 0xffff }));

// Steps between offsets: mostly a recording's, now and then a jump no recording makes (which the
// look-ahead takes as a sign of a wrong reading) or a step back.
const step = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom(0, 30, 111, 333, 500, 1000, 7710) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 600_000 }) },
  { weight: 1, arbitrary: fc.constantFrom(-1000, 20 * 60_000, 0x1e000000) },
);

type Encode = (ms: number) => number[];

const viatomRecord: fc.Arbitrary<Encode> = fc.oneof(
  fc.constant<Encode>(encodeGapRecord),
  fc.constant<Encode>(encodeViatomDropoutRecord),
  fc
    .tuple(
      // SpO2 30 makes a record that reads as a gap too; a wave length byte of 30 and waves of 30s
      // put separators where a wrong reading may end.
      fc.record({
        spo2: fc.oneof(fc.constant(30), byte),
        pulseRate: u16,
        battery: byte,
        charging: byte,
        pi: byte,
        leadState: byte,
        reserved: fc.tuple(byte, byte, byte),
      }),
      fc.oneof(
        fc.constant([] as number[]),
        fc.array(byte, { maxLength: 40 }),
        fc.array(fc.constant(30), { maxLength: 40 }),
      ),
    )
    .map(
      ([values, wave]): Encode =>
        (ms) =>
          encodeViatomRealtimeRecord(ms, [...viatomFixedBlock({ ...values, waveLength: wave.length }), ...wave]),
    ),
);

// A device sends PPG notifications of one length, so a file's tails share theirs; its bytes are a
// counter, which passes through 30 in either byte.
const noninRecord = (tailLength: number): fc.Arbitrary<Encode> =>
  fc.oneof(
    fc.constant<Encode>(encodeGapRecord),
    fc.record({ status: byte, batteryVoltage: byte, pai: u16, counter: u16, spo2: byte, pulseRate: u16 }).map(
      (values): Encode =>
        (ms) =>
          encodeNoninOxiRecord(ms, noninOxiPayload(values)),
    ),
    {
      weight: 3,
      arbitrary: fc
        .tuple(
          fc.array(u16, { minLength: 1, maxLength: 25 }),
          fc.array(fc.oneof(fc.constant(30), fc.constant(30), byte), { minLength: tailLength, maxLength: tailLength }),
        )
        .map(
          ([samples, tail]): Encode =>
            (ms) =>
              encodeNoninPpgRecord(ms, noninPpgPayload(samples, tail)),
        ),
    },
  );

/** A file of `version` from records and offset steps, then damaged (bytes set, mostly to 30) and perhaps cut. */
function files(version: number, records: fc.Arbitrary<Encode[]>) {
  return records
    .chain((list) =>
      fc.tuple(
        fc.constant(list),
        fc.array(step, { minLength: list.length, maxLength: list.length }),
        fc.integer({ min: 0, max: 43_200_000 }),
        fc.array(fc.tuple(fc.nat(), fc.oneof(fc.constant(30), byte)), { maxLength: 4 }),
        fc.option(fc.nat(), { freq: 3 }),
      ),
    )
    .map(([list, steps, start, changes, cut]) => {
      let t = start;
      const bytes = studyFileBytes(
        version,
        list.map((encode, i) => encode((t = Math.max(0, t + (steps[i] as number))))),
      );
      for (const [at, value] of changes) if (bytes.length > 6) bytes[6 + (at % (bytes.length - 6))] = value;
      return cut === null ? bytes : bytes.subarray(0, 6 + (cut % (bytes.length - 5)));
    });
}

describe('the fast walks take every record as the careful step does', () => {
  it.each([
    ['Viatom files', files(V1, fc.array(viatomRecord, { maxLength: 60 }))],
    [
      'Nonin files',
      files(
        V2,
        fc.integer({ min: 0, max: 6 }).chain((tail) => fc.array(noninRecord(tail), { maxLength: 60 })),
      ),
    ],
  ])('%s with separators inside payloads, damaged and cut', (_name, generated) => {
    fc.assert(
      fc.property(generated, (bytes) => {
        expect(walked(walkStudyFile, bytes)).toEqual(walked(walkStudyFileRecordByRecord, bytes));
      }),
      { numRuns: 1500 },
    );
  });
});

describe('a whole recording, longer than the stretch the fast walk reads ahead at a time', () => {
  // A Nonin recording of one to three thousand records: an oximetry record and three PPG records
  // a second, each PPG tail the 2-byte counter (here without a 30, so that the records run on
  // plain for thousands), and a few changes.
  const ppgAt = (ms: number, tail: number[]) => encodeNoninPpgRecord(ms, noninPpgPayload([500, 0x1e1e, 700], tail));
  function recording(records: number, changed: (i: number, ms: number) => number[] | null = () => null) {
    const list: number[][] = [];
    for (let i = 0, ms = 1000; i < records; i++, ms += 250) {
      list.push(
        changed(i, ms) ??
          (i % 4 === 0 ? encodeNoninOxiRecord(ms, noninOxiPayload()) : ppgAt(ms, [0x40 | (i & 0x3f), 1])),
      );
    }
    return list;
  }
  const lengthsOf = (result: ReturnType<typeof walked>) =>
    result.records.map((r) => Number(r.split('+')[1]?.split('/')[0]));

  it('is read as the careful step reads it, changed and cut anywhere', () => {
    // A 30 in a counter, a gap, a longer tail, an offset the same as the last one, a jump or a
    // step back of offsets, any byte set to 30; perhaps cut.
    const change = fc.record({
      at: fc.nat(),
      what: fc.constantFrom('counter 30', 'counter 30s', 'long tail', 'gap', 'same time', 'jump', 'back', 'byte 30'),
    });
    const arbitrary = fc.record({
      records: fc.integer({ min: 1000, max: 3000 }),
      changes: fc.array(change, { maxLength: 5 }),
      cut: fc.option(fc.nat(), { freq: 3 }),
    });
    fc.assert(
      fc.property(arbitrary, ({ records, changes, cut }) => {
        const changedAt = new Map(changes.map(({ at, what }) => [at % records, what]));
        let shift = 0;
        const list = recording(records, (i, ms) => {
          const what = changedAt.get(i);
          if (what === 'jump') shift += 20 * 60_000;
          if (what === 'back') shift -= 400;
          if (what === 'same time') shift -= 250;
          const at = ms + shift;
          if (what === 'gap') return encodeGapRecord(at);
          if (i % 4 === 0) return encodeNoninOxiRecord(at, noninOxiPayload());
          const tails: Record<string, number[]> = {
            'counter 30': [30, 7],
            'counter 30s': [30, 30],
            'long tail': [1, 2, 3],
          };
          return ppgAt(at, tails[what ?? ''] ?? [0x40 | (i & 0x3f), 1]);
        });
        const whole = studyFileBytes(V2, list);
        for (const { at, what } of changes) if (what === 'byte 30') whole[6 + (at % (whole.length - 6))] = 30;
        const bytes = cut === null ? whole : whole.subarray(0, whole.length - (cut % 200));
        expect(walked(walkStudyFile, bytes)).toEqual(walked(walkStudyFileRecordByRecord, bytes));
      }),
      { numRuns: 150 },
    );
  });

  // A PPG record whose counter ends in 30 and whose tail then holds a few oximetry records and a
  // byte that starts no record: its first reading looks like the usual PPG record, but the
  // records after that reading stop short of a look-ahead, or the first of them was made a
  // second before it or twenty minutes after, and the weighing takes the whole record. Six of them made
  // just after it confirm the first reading. Placed all along the first stretches the fast walk
  // reads ahead.
  const fakes = (ms: number, count: number, off: number) => [
    ...Array.from({ length: count }, (_, k) => encodeNoninOxiRecord(ms + off + 10 * (k + 1), noninOxiPayload())).flat(),
    ...[0, 0, 0, 0, 0x55, 7, 7],
  ];
  it.each([
    [4, 0],
    [5, 0],
    [6, 0],
    [6, -1000],
    [6, 20 * 60_000],
  ])('a usual-looking PPG record with %i records inside its tail, the first one %i ms off', (count, off) => {
    const ats = [1, 2, 3, 7, 8, 9, 1015, 1016, 1017, 1018, 1019, 1020, 1021, 1022, 1023, 1024, 2037, 2038, 2039, 2040];
    for (const at of ats) {
      const list = recording(1200 + at, (i, ms) =>
        i === at ? ppgAt(ms, [0x41, 0x42, 30, ...fakes(ms, count, off)]) : null,
      );
      const bytes = studyFileBytes(V2, list);
      const result = walked(walkStudyFile, bytes);
      expect(result).toEqual(walked(walkStudyFileRecordByRecord, bytes));
      if (count < 6 || off !== 0) expect(lengthsOf(result)).toEqual(list.map((r) => r.length));
      else expect(lengthsOf(result)[at]).toBe(58);
    }
  });

  it('keeps the last PPG record after oximetry records when an earlier tail was longer', () => {
    // The last record ends the file after a reading no shorter than the tails before it: it is
    // not a longer record cut after a 30.
    const list = recording(2000, (i, ms) => {
      if (i === 500) return ppgAt(ms, [1, 2, 3]);
      if (i >= 1994 && i < 1999) return encodeNoninOxiRecord(ms, noninOxiPayload());
      return null;
    });
    const bytes = studyFileBytes(V2, list);
    const result = walked(walkStudyFile, bytes);
    expect([result.recordCount, result.stopReason]).toEqual([2000, null]);
    expect(result).toEqual(walked(walkStudyFileRecordByRecord, bytes));
  });
});

describe('records with a separator inside, read as written', () => {
  // A Nonin recording: an oximetry record and three PPG records a second, each PPG record's tail
  // the notification's 2-byte counter.
  const ppg = (ms: number, tail: number[]) => encodeNoninPpgRecord(ms, noninPpgPayload([500, 0x1e1e, 700], tail));
  function noninFile(records: number, tails: Record<number, number[]> = {}) {
    const list: number[][] = [];
    for (let i = 0; i < records; i++) {
      const ms = 1000 + 250 * i;
      list.push(i % 4 === 0 ? encodeNoninOxiRecord(ms, noninOxiPayload()) : ppg(ms, tails[i] ?? [i & 0xff, 0x01]));
    }
    return { bytes: studyFileBytes(V2, list), lengths: list.map((r) => r.length) };
  }
  const realtime = (ms: number, wave: number[], spo2 = 97) =>
    encodeViatomRealtimeRecord(ms, [...viatomFixedBlock({ spo2, waveLength: wave.length }), ...wave]);
  function viatomFile(list: number[][]) {
    return { bytes: studyFileBytes(V1, list), lengths: list.map((r) => r.length) };
  }

  it.each([
    ['a PPG counter with a 30 in its first byte, mid-file', noninFile(40, { 13: [30, 0x05] })],
    ['a PPG counter with a 30 in its second byte', noninFile(40, { 13: [0x05, 30] })],
    ['a PPG counter of two 30s', noninFile(40, { 13: [30, 30] })],
    ['PPG counters with 30s in a row', noninFile(40, { 13: [30, 0x01], 14: [30, 0x02], 15: [30, 0x03], 17: [30, 4] })],
    ['a PPG counter with a 30 among the last six records', noninFile(40, { 37: [30, 0x05] })],
    ['a PPG counter with a 30 in the last record', noninFile(40, { 39: [30, 0x05] })],
    [
      'O2Ring records with SpO2 30 and waves of 30s',
      viatomFile([
        realtime(500, [30, 30, 30]),
        realtime(1000, [1, 2], 30),
        encodeGapRecord(1500),
        realtime(2000, [30], 30),
        encodeViatomDropoutRecord(2500),
        realtime(3000, [], 30),
      ]),
    ],
  ])('%s', (_name, { bytes, lengths }) => {
    const result = walked(walkStudyFile, bytes);
    expect(result.stopReason).toBeNull();
    expect(result.records.map((r) => Number(r.split('+')[1]?.split('/')[0]))).toEqual(lengths);
    expect(result).toEqual(walked(walkStudyFileRecordByRecord, bytes));
  });

  // A detour record is taken in the fast walk only where the weighing could take nothing else.
  // Each file: a PPG record without tail, then the detour record T (a reading of it ends at a 30
  // in its tail, the next one at its separator), then six gaps; T's tail holds what makes the
  // weighing take an earlier reading.
  const soon = [0x34, 0x08, 0, 0]; // 2100 ms, a plausible offset after T's 2000
  function detourFile(tail: number[], after: number[][]) {
    return studyFileBytes(V2, [ppg(1000, []), ppg(2000, tail), ...after]);
  }
  const gaps = (count: number) => Array.from({ length: count }, (_, i) => encodeGapRecord(2200 + 100 * i));
  it.each([
    [
      // T's first reading is followed by a PPG record cut off by the gaps: unknown, which the
      // weighing takes (no shorter tail came before it). The rest of T cannot be read, and the
      // gaps after it are whole records: the walk steps over T's last 8 bytes to them.
      'a reading before the detour followed by a record the gaps cut',
      detourFile([30, ...soon, 2, 7, 7], gaps(6)),
      [56, 56, 5, 5, 5, 5, 5, 5],
      8,
    ],
    [
      'the same after a reading refused by an implausible offset',
      detourFile([30, 0xff, 30, ...soon, 2, 7], gaps(6)),
      [56, 58, 5, 5, 5, 5, 5, 5],
      7,
    ],
  ])('%s', (_name, bytes, lengths, skipped) => {
    const result = walked(walkStudyFile, bytes);
    expect(result.records.map((r) => Number(r.split('+')[1]?.split('/')[0]))).toEqual(lengths);
    const firstDamageAt = 6 + (lengths[0] as number) + (lengths[1] as number);
    expect([result.stopReason, result.skippedBytes, result.firstDamageAt]).toEqual([null, skipped, firstDamageAt]);
    expect(result).toEqual(walked(walkStudyFileRecordByRecord, bytes));
  });

  it('stops at a PPG record cut right after a 30 in its counter', () => {
    const { bytes, lengths } = noninFile(40, { 39: [30, 0x05] });
    const lastAt = bytes.length - (lengths[39] as number);
    const cut = bytes.subarray(0, lastAt + 56); // the record's bytes up to its counter's 30
    const result = walked(walkStudyFile, cut);
    expect([result.recordCount, result.stoppedAt, result.stopReason]).toEqual([39, lastAt, 'truncated record']);
    expect(result).toEqual(walked(walkStudyFileRecordByRecord, cut));
  });
});

// readStudyFile and the streamed summary take the fast walks' records through sinks of their own
// (a Nonin file's plain runs handed over whole): they must come out as from the records of the
// careful walk, for Nonin and O2Ring nights alike.
describe('the readings of a night through each sink, as the careful walk reads them', () => {
  const damage = (night: Uint8Array, at: number[], values: number[]) => {
    const damaged = new Uint8Array(night);
    at.forEach((p, i) => (damaged[p] = values[i] as number));
    return damaged;
  };
  const nonin = noninNight({ seconds: 600, linkLossAtMs: 200_000, linkLossMs: 30_000 }).bytes;
  // 2,000-odd records, with a lost link and a silent ring.
  const o2ring = o2ringNight({
    seconds: 1100,
    linkLossAtMs: 300_000,
    linkLossMs: 20_000,
    silentAtMs: 700_000,
    silentMs: 5_000,
  }).bytes;

  it.each([
    ['a whole Nonin night', nonin],
    ['a cut Nonin night', nonin.subarray(0, nonin.length - 23)],
    ['a damaged Nonin night', damage(nonin, [5_000, 40_000], [30, 0x7f])],
    ['a whole O2Ring night', o2ring],
    ['a cut O2Ring night', o2ring.subarray(0, o2ring.length - 23)],
    ['a damaged O2Ring night', damage(o2ring, [5_000, 90_000], [30, 0x7f])],
  ])('%s', (_name, bytes) => {
    const reference: StudyRecord[] = [];
    const walk = walkStudyFileRecordByRecord(bytes, (r) => reference.push(r.toRecord()));
    const read = readStudyFile(bytes);
    expect(read.records).toEqual(reference);
    expect([read.stoppedAt, read.stopReason]).toEqual([walk.stoppedAt, walk.stopReason]);
    expect(summarizeStudyFileBytes(bytes)).toEqual(summarizeStudyFile(read));
  });
});
