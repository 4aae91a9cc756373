/*
 * Pins the byte layout of study files with literal expected bytes, so a change in the encoders
 * alone shows up here. The offset tests fix how a time becomes four little-endian bytes. The
 * record tests then build on that, using 70000 ms throughout as the offset whose bytes are known.
 */
import { encodeRecord, getFileHeader, getTimeStamp, StudyFileVersion } from './format';
import {
  encodeGapRecord,
  encodeViatomDropoutRecord,
  encodeViatomNoWaveRecord,
  encodeViatomRealtimeRecord,
} from './testing/records';

// Fixed block: SpO2 97, pulse 60 (3C 00), battery 85, charging 1, PI 25, on finger,
// three carried bytes, wave length (u16).
const fixedBlock = (waveLength: number) => [
  0x61,
  0x3c,
  0x00,
  0x55,
  0x01,
  0x19,
  0x01,
  0,
  0,
  0,
  waveLength & 0xff,
  waveLength >> 8,
];

describe('study file header', () => {
  it.each([
    ['Viatom', StudyFileVersion.Viatom, [0x56, 0x4c, 0x4d, 0x01, 0x00, 0x1d]],
    ['Nonin', StudyFileVersion.Nonin, [0x56, 0x4c, 0x4d, 0x02, 0x00, 0x1d]],
    ['Bodimetrics', StudyFileVersion.Bodimetrics, [0x56, 0x4c, 0x4d, 0x03, 0x00, 0x1d]],
  ])('%s header is "VLM", version, 0, 29', (_name, version, bytes) => {
    expect(Array.from(getFileHeader(version))).toEqual(bytes);
  });
});

describe('getTimeStamp', () => {
  it.each([
    [0, [0, 0, 0, 0]],
    [70000, [0x70, 0x11, 0x01, 0x00]],
    [43_200_000, [0x00, 0x2e, 0x93, 0x02]], // 12 hours
    [2 ** 32 - 1, [0xff, 0xff, 0xff, 0xff]],
    [2 ** 32, [0, 0, 0, 0]], // wraps modulo 2^32
    [2 ** 32 + 70000, [0x70, 0x11, 0x01, 0x00]],
    [70000.9, [0x70, 0x11, 0x01, 0x00]], // fractions dropped
  ])('%p ms gives %p', (ms, bytes) => {
    expect(getTimeStamp(ms)).toEqual(bytes);
  });
});

describe('record encoders', () => {
  // The size is 4 offset bytes, the payload and 1 separator: an empty gap payload gives 5, the
  // 12-byte fixed block 17, and 5 wave bytes on top of it 22.
  it.each([
    ['gap', 5, encodeGapRecord(70000)],
    ['dropout', 17, encodeViatomDropoutRecord(70000)],
    ['no-wave', 17, encodeViatomNoWaveRecord(70000, fixedBlock(0))],
    ['realtime with 5 wave bytes', 22, encodeViatomRealtimeRecord(70000, [...fixedBlock(5), 1, 2, 3, 4, 5])],
  ])('%s record is %i bytes and ends with the separator', (_name, size, record) => {
    expect(record).toHaveLength(size);
    expect(record.slice(0, 4)).toEqual([0x70, 0x11, 0x01, 0x00]);
    expect(record[record.length - 1]).toBe(30);
  });

  // Records are walked by their payload layouts, so escaping a 30 would shift the bytes after it.
  // Only the last 30 here is the separator.
  it('writes a payload byte of 30 unchanged', () => {
    expect(encodeRecord(1, [30, 0, 30])).toEqual([1, 0, 0, 0, 30, 0, 30, 30]);
  });

  it('dropout payload is twelve zero bytes', () => {
    expect(encodeViatomDropoutRecord(0).slice(4, 16)).toEqual(new Array(12).fill(0));
  });

  // Each case is a function so that the encoder runs inside expect; called in the table, it would
  // throw while the tests are being collected.
  it.each([
    ['a short fixed block', () => encodeViatomRealtimeRecord(0, [1, 2, 3])],
    ['a wave length that does not match the wave bytes', () => encodeViatomRealtimeRecord(0, [...fixedBlock(5), 1])],
    ['a no-wave record with wave bytes', () => encodeViatomNoWaveRecord(0, [...fixedBlock(1), 9])],
  ])('refuses %s', (_name, encode) => {
    expect(encode).toThrow(RangeError);
  });
});
