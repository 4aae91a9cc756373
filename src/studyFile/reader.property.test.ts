import fc from 'fast-check';
import { encodeNoninOxiRecord, encodeNoninPpgRecord, StudyFileVersion } from './format';
import {
  encodeGapRecord,
  encodeViatomDropoutRecord,
  encodeViatomNoWaveRecord,
  encodeViatomRealtimeRecord,
} from './testing/records';
import { readStudyFile, type StudyRecord, walkStudyFile } from './reader';
import { walkStudyFileWeighingAll } from './testing/walkModes';
import {
  noninNight,
  noninOxiPayload,
  noninPpgPayload,
  o2ringNight,
  studyFileBytes,
  viatomFixedBlock,
} from './testing/fixtures';

// Bytes leaning towards the separator value, so that 30s land in offsets, fields and waves.
const byte = fc.oneof(fc.constant(30), fc.integer({ min: 0, max: 255 }));
const u16 = fc.oneof(fc.constantFrom(30, 0x1e1e, 0x1e00, 0xffff), fc.integer({ min: 0, max: 0xffff }));

// A recording's offsets: from anywhere in 12 hours, never decreasing, jumping at most minutes
// (an app restart in a recording).
const offsets = (count: number) =>
  fc
    .tuple(
      fc.integer({ min: 0, max: 43_200_000 }),
      fc.array(fc.oneof(fc.constantFrom(0, 30, 500, 1000, 7710), fc.integer({ min: 0, max: 600_000 })), {
        minLength: count,
        maxLength: count,
      }),
    )
    .map(([start, steps]) => {
      let t = start;
      return steps.map((step) => (t += step));
    });

interface Expected {
  kind: StudyRecord['kind'];
  fields: unknown;
}
type Encoded = { encode: (ms: number) => number[]; expected: Expected };

const viatomValues = fc.record({
  // An SpO2 of 30 makes a record that can be byte for byte a gap followed by others; those
  // records are covered by examples in reader.test.ts.
  spo2: fc.oneof(fc.constantFrom(0, 0xff), fc.integer({ min: 0, max: 255 })).filter((v) => v !== 30),
  pulseRate: u16,
  battery: fc.integer({ min: 0, max: 100 }),
  charging: fc.integer({ min: 0, max: 2 }),
  pi: byte,
  leadState: fc.integer({ min: 0, max: 1 }),
  reserved: fc.tuple(byte, byte, byte),
});

const viatomRecord: fc.Arbitrary<Encoded> = fc.oneof(
  fc.constant<Encoded>({ encode: encodeGapRecord, expected: { kind: 'gap', fields: {} } }),
  fc.constant<Encoded>({
    encode: encodeViatomDropoutRecord,
    expected: { kind: 'dropout', fields: { ...zeroFields(), wave: [] } },
  }),
  fc.tuple(viatomValues, fc.array(byte, { maxLength: 80 })).map(([values, wave]): Encoded => {
    const block = viatomFixedBlock({ ...values, waveLength: wave.length });
    const allZero = wave.length === 0 && block.every((b) => b === 0);
    const kind = wave.length > 0 ? 'realtime' : allZero ? 'dropout' : 'noWave';
    return {
      encode: (ms) =>
        wave.length > 0 ? encodeViatomRealtimeRecord(ms, [...block, ...wave]) : encodeViatomNoWaveRecord(ms, block),
      expected: { kind, fields: { ...values, waveLength: wave.length, wave } },
    };
  }),
);

function zeroFields() {
  return { spo2: 0, pulseRate: 0, battery: 0, charging: 0, pi: 0, leadState: 0, reserved: [0, 0, 0], waveLength: 0 };
}

// A device sends PPG notifications of one length, so the tails of a file share theirs (2 bytes
// or more: a file ending in a shorter tail than the one before may have been cut there).
const noninRecord = (tailLength: number): fc.Arbitrary<Encoded> =>
  fc.oneof(
    fc.constant<Encoded>({ encode: encodeGapRecord, expected: { kind: 'gap', fields: {} } }),
    fc
      .record({ status: byte, batteryVoltage: byte, pai: u16, counter: u16, spo2: byte, pulseRate: u16 })
      .map((values): Encoded => ({
        encode: (ms) => encodeNoninOxiRecord(ms, noninOxiPayload(values)),
        expected: { kind: 'noninOxi', fields: { ...values, leadState: values.status & 0x10 ? 1 : 0 } },
      })),
    fc
      // A 30 in the tail leaves the record's end to the look-ahead; examples cover it.
      .tuple(
        fc.array(u16, { minLength: 25, maxLength: 25 }),
        fc.array(
          fc.integer({ min: 0, max: 255 }).filter((v) => v !== 30),
          { minLength: tailLength, maxLength: tailLength },
        ),
      )
      .map(([samples, tail]): Encoded => ({
        encode: (ms) => encodeNoninPpgRecord(ms, noninPpgPayload(samples, tail)),
        expected: { kind: 'noninPpg', fields: { samples, tail } },
      })),
  );

// Typed arrays compared as plain arrays.
function plain(record: StudyRecord): Expected & { timeMs: number } {
  const fields: Record<string, unknown> = { ...record.fields };
  for (const key of Object.keys(fields)) {
    if (fields[key] instanceof Uint8Array) fields[key] = Array.from(fields[key]);
  }
  return { kind: record.kind, timeMs: record.timeMs, fields };
}

function roundTrips(version: number, record: fc.Arbitrary<fc.Arbitrary<Encoded>>) {
  return fc.property(
    record
      .chain((r) => fc.array(r, { maxLength: 40 }))
      .chain((records) => fc.tuple(fc.constant(records), offsets(records.length))),
    ([records, times]) => {
      const encoded = records.map((r, i) => r.encode(times[i] as number));
      const result = readStudyFile(studyFileBytes(version, encoded));
      expect(result.stopReason).toBeNull();
      expect(result.records.map(plain)).toEqual(records.map((r, i) => ({ ...r.expected, timeMs: times[i] })));
    },
  );
}

describe('readStudyFile reads back whatever the encoders wrote', () => {
  it('Viatom records', () => {
    fc.assert(roundTrips(StudyFileVersion.Viatom, fc.constant(viatomRecord)), { numRuns: 500 });
  });

  it('Nonin records', () => {
    fc.assert(roundTrips(StudyFileVersion.Nonin, fc.integer({ min: 2, max: 8 }).map(noninRecord)), {
      numRuns: 500,
    });
  });
});

describe('readStudyFile on arbitrary bytes', () => {
  it('never throws, and its records tile the file up to where it stopped', () => {
    fc.assert(
      fc.property(fc.constantFrom(1, 2), fc.uint8Array({ maxLength: 400 }), (version, body) => {
        const bytes = studyFileBytes(version, [Array.from(body)]);
        const result = readStudyFile(bytes);
        // Whole records one after another, but for the bytes stepped over.
        let at = 6;
        let read = 0;
        for (const record of result.records) {
          expect(record.offset).toBeGreaterThanOrEqual(at);
          expect(bytes[record.offset + record.length - 1]).toBe(30);
          at = record.offset + record.length;
          read += record.length;
        }
        expect(6 + read + result.skippedBytes).toBe(result.stoppedAt ?? bytes.length);
        expect(result.skippedBytes > 0).toBe(result.damagedStretches > 0);
        expect(result.stopReason === null).toBe(result.stoppedAt === null);
      }),
      { numRuns: 500 },
    );
  });
});

describe('the walk takes no shortcut that changes a result', () => {
  // What a walk found: each record's place and kind, and where and why it stopped.
  function walked(walk: typeof walkStudyFile, bytes: Uint8Array) {
    const records: string[] = [];
    const result = walk(bytes, (r) => records.push(`${r.kind}@${r.offset}+${r.length}`));
    const { stoppedAt, stopReason, skippedBytes, damagedStretches, firstDamageAt } = result;
    return { records, stoppedAt, stopReason, skippedBytes, damagedStretches, firstDamageAt };
  }

  // Short nights with the counters passing 0x1E1E, link losses and silences: every kind of record
  // and many with more than one reading.
  const nights = [
    noninNight({ seconds: 40, ppgCounterAtStart: 0x1e10, linkLossAtMs: 20_000, linkLossMs: 5_000 }).bytes,
    o2ringNight({ seconds: 40, linkLossAtMs: 10_000, linkLossMs: 5_000, silentAtMs: 25_000, silentMs: 5_000 }).bytes,
  ];
  // A few bytes of a night changed (to 30 more often than not) and the night cut somewhere.
  const damaged = fc
    .tuple(
      fc.constantFrom(...nights),
      fc.array(fc.tuple(fc.nat(), fc.oneof(fc.constant(30), fc.constant(30), fc.integer({ min: 0, max: 255 }))), {
        maxLength: 12,
      }),
      fc.nat(),
    )
    .map(([night, changes, cut]) => {
      const bytes = night.slice(0, 6 + (cut % (night.length - 5)));
      for (const [at, value] of changes) if (bytes.length > 6) bytes[6 + (at % (bytes.length - 6))] = value;
      return bytes;
    });

  it.each([
    ['damaged nights', damaged],
    [
      'arbitrary bytes',
      fc
        .tuple(fc.constantFrom(1, 2), fc.uint8Array({ maxLength: 600 }))
        .map(([v, body]) => studyFileBytes(v, [Array.from(body)])),
    ],
  ])('%s', (_name, files) => {
    fc.assert(
      fc.property(files, (bytes) => {
        expect(walked(walkStudyFile, bytes)).toEqual(walked(walkStudyFileWeighingAll, bytes));
      }),
      { numRuns: 300 },
    );
  });
});
