/*
 * Checks `readStudyFile` against small files put together record by record, so that every offset,
 * length and stop can be worked out by hand. The cases cover Viatom records, Nonin records and
 * headers, with many bytes of value 30 placed where they could pass for a separator. Files that
 * end badly must keep the records before the bad one and report where that record starts, not
 * where the bytes ran out.
 */
import { encodeNoninOxiRecord, encodeNoninPpgRecord, encodeRecord, getFileHeader, StudyFileVersion } from './format';
import {
  encodeGapRecord,
  encodeViatomDropoutRecord,
  encodeViatomNoWaveRecord,
  encodeViatomRealtimeRecord,
} from './testing/records';
import { readStudyFile, type StudyRecord } from './reader';
import { noninOxiPayload, noninPpgPayload, studyFileBytes, viatomFixedBlock } from './testing/fixtures';

const V1 = StudyFileVersion.Viatom;
const V2 = StudyFileVersion.Nonin;

/**
 * The wave length is set last, so it matches the wave even if `values` holds another. A record
 * takes 17 bytes plus its wave.
 */
const realtime = (ms: number, wave: number[], values: Parameters<typeof viatomFixedBlock>[0] = {}) =>
  encodeViatomRealtimeRecord(ms, [...viatomFixedBlock({ ...values, waveLength: wave.length }), ...wave]);

const shape = (records: StudyRecord[]) => records.map((r) => [r.kind, r.offset, r.timeMs]);

describe('readStudyFile, Viatom records', () => {
  it('reads a file mixing every record kind, with 30s in offsets and waves', () => {
    const wave = [30, 100, 30, 30, 0x9c, 30];
    const bytes = studyFileBytes(V1, [
      realtime(30, wave), //                                     6: 4 + 12 + 6 + 1 = 23 bytes
      encodeGapRecord(1030), //                                  29: gap right after a record
      encodeGapRecord(2030), //                                  34: consecutive gaps
      encodeGapRecord(0x1e1e1e1e), //                            39: an offset made of 30s
      encodeViatomDropoutRecord(0x1e1e1e1f), //                  44
      encodeViatomNoWaveRecord(0x1e1e1f00, viatomFixedBlock({ spo2: 96, pulseRate: 0x1e1e })), // 61
      realtime(0x1e1e2000, [30]), //                             78
    ]);
    // Offsets jump here from 2030 to 0x1e1e1e1e, about 505 million ms and far beyond the 15
    // minutes of a plausible step. The gap before the jump is still taken, because the records
    // after it read whole up to the end of the file.
    const result = readStudyFile(bytes);
    expect(result.stopReason).toBeNull();
    expect(result.stoppedAt).toBeNull();
    expect(result.header).toEqual({ magic: 'VLM', version: 1, trailer: [0, 29] });
    expect(shape(result.records)).toEqual([
      ['realtime', 6, 30],
      ['gap', 29, 1030],
      ['gap', 34, 2030],
      ['gap', 39, 0x1e1e1e1e],
      ['dropout', 44, 0x1e1e1e1f],
      ['noWave', 61, 0x1e1e1f00],
      ['realtime', 78, 0x1e1e2000],
    ]);
    const first = result.records[0];
    expect(first?.kind).toBe('realtime');
    if (first?.kind === 'realtime') {
      // The wave is a `Uint8Array` view into the file, so it is copied to a plain array to compare
      // with the literal.
      expect({ ...first.fields, wave: Array.from(first.fields.wave) }).toEqual({
        spo2: 97,
        pulseRate: 60,
        battery: 85,
        charging: 1,
        pi: 25,
        leadState: 1,
        reserved: [0, 0, 0],
        waveLength: 6,
        wave,
      });
    }
    const noWave = result.records[5];
    // A record of another kind makes the expression false, which fails the check as well as
    // narrowing the type.
    expect(noWave?.kind === 'noWave' && noWave.fields.pulseRate).toBe(0x1e1e);
    expect(result.records.map((r) => r.length)).toEqual([23, 5, 5, 5, 17, 17, 18]);
  });

  it('reads a realtime record whose SpO2 byte is 30 (it collides with a gap)', () => {
    const records = [
      realtime(500, [1, 2, 3], { spo2: 30 }),
      realtime(1000, [30, 30], { spo2: 30, pi: 30 }),
      encodeGapRecord(1500),
      realtime(2000, [4], { spo2: 30 }), // the last record of the file
    ];
    // The gap reading is weighed first, but the bytes after the 30 are the record's own fixed
    // block and do not go on as plausible records. For the last record the payload reading meets
    // the end of the file, which neither confirms nor refuses it, so it is taken.
    const result = readStudyFile(studyFileBytes(V1, records));
    expect(result.stopReason).toBeNull();
    expect(result.records.map((r) => r.kind)).toEqual(['realtime', 'realtime', 'gap', 'realtime']);
    expect(result.records.map((r) => (r.kind === 'realtime' ? r.fields.spo2 : null))).toEqual([30, 30, null, 30]);
  });

  it('keeps a gap whose bytes would also make a payload record with its separator in place', () => {
    // Read as a payload, the gap at 6 takes the next record's bytes as its fixed block: wave
    // length = that record's PI 5 and lead state 0, separator at 6 + 16 + 5 = 27, which is the
    // next record's first wave byte (30). Only the gap reading goes on parsing.
    const bytes = studyFileBytes(V1, [
      encodeGapRecord(1000),
      realtime(2000, [30, 7, 7, 7, 7], { pi: 5, leadState: 0 }),
      encodeGapRecord(3000),
    ]);
    // Guards the setup: without a 30 at this place the gap would have one reading and the test
    // would check nothing.
    expect(bytes[27]).toBe(30);
    // Two records follow the gap, fewer than the six a look-ahead wants, so it meets the end of
    // the file undecided. The gap wins as the first reading not refused.
    const result = readStudyFile(bytes);
    expect(result.stopReason).toBeNull();
    expect(shape(result.records)).toEqual([
      ['gap', 6, 1000],
      ['realtime', 11, 2000],
      ['gap', 33, 3000],
    ]);
  });

  const whole = [realtime(500, [30, 5, 6]), encodeGapRecord(1000), encodeViatomDropoutRecord(1500)];
  const wholeSize = 6 + 20 + 5 + 17; // 48
  // Offset in bytes 0 to 3, fixed block in 4 to 15 with the wave length in its last two, wave in
  // 16 to 19, separator at 20. The cuts below follow these places. A wave length of 2 puts the
  // separator at byte 18, which holds a 9.
  const last = realtime(2000, [9, 30, 9, 9]); // 21 bytes
  it.each([
    ['inside the offset bytes', last.slice(0, 3), 'truncated record'],
    ['after the offset bytes', last.slice(0, 4), 'truncated record'],
    ['inside the fixed block', last.slice(0, 10), 'truncated record'],
    ['inside the wave', last.slice(0, 18), 'truncated record'],
    ['before the separator', last.slice(0, 20), 'truncated record'],
    ['a wrong separator', [...last.slice(0, 20), 0], 'missing separator'],
    [
      'a wave length past the end of the file',
      [...last.slice(0, 14), 0xff, 0xff, ...last.slice(16)],
      'truncated record',
    ],
    ['a wave length that misses the separator', [...last.slice(0, 14), 2, 0, ...last.slice(16)], 'missing separator'],
  ])('stops at the exact offset on a tail cut or corrupted %s', (_name, tail, reason) => {
    // The walk would go on after a bad record only where five whole records follow, at least 25
    // bytes. These tails have 21 at most, so it stops.
    const result = readStudyFile(studyFileBytes(V1, [...whole, tail]));
    expect(result.stoppedAt).toBe(wholeSize);
    expect(result.stopReason).toBe(reason);
    expect(shape(result.records)).toEqual([
      ['realtime', 6, 500],
      ['gap', 26, 1000],
      ['dropout', 31, 1500],
    ]);
  });

  it('stops at the record whose separator was overwritten, keeping every record before it', () => {
    const bytes = studyFileBytes(V1, [...whole, last, encodeGapRecord(2500)]);
    // Overwrites the separator at byte 68. The single gap after it is too short a run for the walk
    // to go on, so it stops at 48.
    bytes[wholeSize + last.length - 1] = 0x55;
    const result = readStudyFile(bytes);
    expect([result.stoppedAt, result.stopReason, result.records.length]).toEqual([wholeSize, 'missing separator', 3]);
  });
});

describe('readStudyFile, Nonin records', () => {
  const ppgTail = [0x1e, 0x00]; // the notification's counter, reversed; holds a 30
  // The three samples repeat to fill the record. Their 30s lie within the 51 fixed payload bytes,
  // where no separator is looked for.
  const ppg = (ms: number, tail = ppgTail) => encodeNoninPpgRecord(ms, noninPpgPayload([30, 0x1e1e, 512], tail));

  it('reads oximetry, PPG and gap records', () => {
    const bytes = studyFileBytes(V2, [
      encodeNoninOxiRecord(1000, noninOxiPayload()), //  6: 15 bytes
      ppg(1100), //                                       21: 4 + 53 + 1 = 58 bytes
      ppg(1430, [30, 30]), //                             79
      encodeNoninOxiRecord(2000, noninOxiPayload({ status: 0x04, spo2: 127, pulseRate: 511 })), // 137
      encodeGapRecord(3000), //                          152
      ppg(3333, []), //                                   157: a PPG without tail
      ppg(3666, [1, 2, 3, 4, 5]), //                      213
    ]);
    // The PPG at 21 has a 30 as its first tail byte, so its first reading ends at 77. The offset
    // there would be 0x05961e00, over 93 million ms, which is refused; the next reading ends at
    // 79, where 1430 follows.
    const result = readStudyFile(bytes);
    expect(result.stopReason).toBeNull();
    expect(shape(result.records)).toEqual([
      ['noninOxi', 6, 1000],
      ['noninPpg', 21, 1100],
      ['noninPpg', 79, 1430],
      ['noninOxi', 137, 2000],
      ['gap', 152, 3000],
      ['noninPpg', 157, 3333],
      ['noninPpg', 213, 3666],
    ]);
    // A PPG record is 56 bytes plus its tail: 58, 56 and 61 here. The one without a tail is
    // shorter than those before it, but a whole record follows, so it is not taken for a cut.
    expect(result.records.map((r) => r.length)).toEqual([15, 58, 58, 15, 5, 56, 61]);
    expect(result.records[0]?.fields).toEqual({
      status: 0x14,
      batteryVoltage: 30,
      pai: 500,
      counter: 42,
      spo2: 97,
      pulseRate: 60,
      leadState: 1,
    });
    // Status 0x04 lacks the finger bit 0x10, which 0x14 in the first record has.
    expect(result.records[3]?.kind === 'noninOxi' && result.records[3].fields.leadState).toBe(0);
    const second = result.records[1];
    if (second?.kind !== 'noninPpg') throw new Error('expected a PPG record');
    expect(second.fields.samples.slice(0, 4)).toEqual([30, 0x1e1e, 512, 30]);
    expect(Array.from(second.fields.tail)).toEqual(ppgTail);
  });

  it('ends a file on PPG records whose counters hold a 30 without joining them into one record', () => {
    // Each tail [n, 0x1e] is also read as a 1-byte tail followed by an implausible offset. The
    // record after the first PPG then meets the end of the file along its shorter reading, and a
    // single 116-byte PPG at 21 would end exactly at the end of the file: neither is agreement.
    const ppgOf = (ms: number, tail: number[]) => encodeNoninPpgRecord(ms, noninPpgPayload([100, 200, 300], tail));
    const bytes = studyFileBytes(V2, [
      encodeNoninOxiRecord(1000, noninOxiPayload()), // 6
      ppgOf(1100, [0x00, 0x1e]), //                     21
      ppgOf(1433, [0x01, 0x1e]), //                     79, ends at 137
    ]);
    // The last PPG could end at 136 with a 1-byte tail, but that is shorter than the 2 bytes of
    // the one before and nothing whole follows, so it counts as a possible cut. The reading ending
    // at 137 has the expected tail and is taken.
    const result = readStudyFile(bytes);
    expect(result.stopReason).toBeNull();
    expect(result.records.map((r) => [r.kind, r.offset, r.length])).toEqual([
      ['noninOxi', 6, 15],
      ['noninPpg', 21, 58],
      ['noninPpg', 79, 58],
    ]);
  });

  // The 500 filler bytes matter: a separator is looked for at 462 places after the fixed payload.
  // With fewer bytes than that the search would meet the end of the file, and the reason would be
  // a truncated record.
  it.each([
    ['a cut oximetry record', encodeNoninOxiRecord(5000, noninOxiPayload()).slice(0, 12), 'truncated record'],
    [
      'an oximetry record without separator',
      [...encodeNoninOxiRecord(5000, noninOxiPayload()).slice(0, 14), 0],
      'missing separator',
    ],
    ['a cut PPG record', ppg(5000).slice(0, 40), 'truncated record'],
    [
      'a PPG record without any separator in reach',
      [...ppg(5000).slice(0, 55), ...new Array(500).fill(7)],
      'missing separator',
    ],
    ['an unknown kind', encodeRecord(5000, [9, 1, 2]), 'unknown record kind'],
  ])('stops at %s', (_name, tail, reason) => {
    // The good oximetry record fills bytes 6 to 20, so each bad tail starts at 21.
    const result = readStudyFile(studyFileBytes(V2, [encodeNoninOxiRecord(4000, noninOxiPayload()), tail]));
    expect([result.stoppedAt, result.stopReason, result.records.length]).toEqual([21, reason, 1]);
  });
});

describe('readStudyFile, headers', () => {
  const header = (version: number) => Array.from(getFileHeader(version));
  // The stop is 0 when the header itself is refused, 3 (the version byte) for an unknown version,
  // and 6 for bytes after a header that allows none. A header alone is a complete file, with no
  // stop.
  it.each([
    ['an empty file', [], 0, 'truncated header', null],
    ['a cut header', [0x56, 0x4c, 0x4d, 1], 0, 'truncated header', null],
    ['another magic', [0x56, 0x4c, 0x58, 1, 0, 29], 0, 'bad header', null],
    ['other trailing header bytes', [0x56, 0x4c, 0x4d, 1, 0, 0], 0, 'bad header', null],
    ['an unknown version', [...header(9), ...encodeGapRecord(1)], 3, 'unknown version', 9],
    ['a header-only version followed by bytes', [...header(3), 1, 2], 6, 'unexpected data', 3],
    ['a Bodimetrics file', header(3), null, null, 3],
    ['a Viatom file without records', header(1), null, null, 1],
  ])('%s', (_name, bytes, stoppedAt, stopReason, version) => {
    const result = readStudyFile(Uint8Array.from(bytes));
    expect(result).toMatchObject({ stoppedAt, stopReason, records: [], size: bytes.length });
    // An unknown version still returns its header, so 9 can be read back; a cut or bad header
    // gives null.
    expect(result.header?.version ?? null).toBe(version);
  });
});
