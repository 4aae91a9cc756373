/*
 * Checks that RecordBuffer produces the same bytes as the study file's own encoders, through
 * in-place writes, growth, detaching and putting failed bytes back.
 */
import { RecordBuffer } from './recordBuffer';
import { encodeRecord } from '@/studyFile/format';
import { encodeGapRecord, encodeViatomDropoutRecord } from '@/studyFile/testing/records';

describe('records written in place', () => {
  // Where an encoder can give the expected bytes, it does; the wrapping rows spell them out, as
  // 256, 0x1ff and -1 become 0, 255 and 255. The Uint8Array row takes the block copy path, the
  // plain arrays the loop.
  it.each([
    // offset 70000 = 70 11 01 00 | payload | separator
    [
      'a payload of numbers',
      (b: RecordBuffer) => b.appendRecord(70_000, [1, 30, 255]),
      encodeRecord(70_000, [1, 30, 255]),
    ],
    [
      'a slice of a byte array',
      (b: RecordBuffer) => b.appendRecord(5, Uint8Array.of(9, 8, 7, 6), 1, 3),
      encodeRecord(5, [8, 7]),
    ],
    [
      'values beyond a byte keep their low 8 bits',
      (b: RecordBuffer) => b.appendRecord(0, [256, 0x1ff, -1]),
      [0, 0, 0, 0, 0, 0xff, 0xff, 30],
    ],
    // 2^32 + 1 ms wraps to 1; a fraction is dropped
    ['an offset of 2^32 ms or more wraps', (b: RecordBuffer) => b.appendRecord(2 ** 32 + 1.7, []), [1, 0, 0, 0, 30]],
    ['a dropout record', (b: RecordBuffer) => b.appendZeroRecord(1500, 12), encodeViatomDropoutRecord(1500)],
    ['a gap record', (b: RecordBuffer) => b.appendZeroRecord(2000, 0), encodeGapRecord(2000)],
    ['a record encoded elsewhere', (b: RecordBuffer) => b.appendBytes(encodeRecord(3, [4])), encodeRecord(3, [4])],
  ])('%s', (_name, write, expected) => {
    const buffer = new RecordBuffer();
    write(buffer);
    expect(buffer.toArray()).toEqual(expected);
  });

  it('grows past its first array without losing or moving a byte', () => {
    // Each record takes 4 + 3 + 1 = 8 bytes, so 400 bytes make the array double five times, from
    // 16 to 512.
    const buffer = new RecordBuffer(16);
    const expected: number[] = [];
    for (let i = 0; i < 50; i++) {
      buffer.appendRecord(i * 500, [i, i + 1, i + 2]);
      expected.push(...encodeRecord(i * 500, [i, i + 1, i + 2]));
    }
    expect(buffer.length).toBe(50 * 8);
    expect(Array.from(buffer.detach())).toEqual(expected);
  });
});

describe('detaching and putting back', () => {
  it('gives the bytes as a copy of their own, and the buffer starts empty', () => {
    const buffer = new RecordBuffer();
    buffer.appendRecord(1, [2]);
    const taken = buffer.detach();
    // A view into the buffer's array would fail here, and the next record, written from index 0
    // again, would overwrite it.
    expect(taken.byteOffset).toBe(0);
    expect(taken.buffer.byteLength).toBe(taken.length);
    buffer.appendRecord(9, [9]);
    expect(Array.from(taken)).toEqual(encodeRecord(1, [2]));
    expect(buffer.toArray()).toEqual(encodeRecord(9, [9]));
  });

  it.each([
    ['within the array', 64],
    ['growing the array', 12],
  ])('puts failed bytes back in front of the records made since, %s', (_name, capacity) => {
    // The failed record has 8 bytes and the later one 7. Their 15 fit into 64, where the later
    // bytes are shifted in place, but not into 12, where a new array of 16 is made.
    const buffer = new RecordBuffer(capacity);
    buffer.appendRecord(0, [1, 2, 3]);
    const failed = buffer.detach();
    buffer.appendRecord(500, [4, 5]);
    buffer.restore(failed);
    expect(buffer.toArray()).toEqual([...encodeRecord(0, [1, 2, 3]), ...encodeRecord(500, [4, 5])]);
  });
});
