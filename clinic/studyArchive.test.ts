/*
 * Follows an uploaded zip to its figures: extractStudyFile takes out the single file,
 * holdsMoreRecordsThan bounds its records, and figuresOfStudyFile sums what the reader finds.
 * Archives from zipSync stand for ordinary uploads, while handZip builds ones whose headers
 * disagree with their data. The generated nights are also read with readStudyFile, which gives the
 * record count that the bound is measured against.
 */
import { zipSync } from 'fflate';

import { readStudyFile } from '@/studyFile/reader';
import { damagedNight } from '@/studyFile/testing/damage';
import { noninNight, o2ringNight } from '@/studyFile/testing/fixtures';

import { holdsMoreRecordsThan } from './recordCount';
import { extractStudyFile } from './studyArchive';
import { figuresOfStudyFile } from './studyFigures';
import { deflatedEntry, handZip } from './testing/handZip';
import { gapRecordBombArchive } from './testing/studyNight';

const MiB = 1024 * 1024;
/**
 * Caps the sum of the sizes that the entries declare, not the length of the archive.
 */
const LIMIT = 10 * MiB;
/**
 * Shared by many cases, so no test may write to these bytes.
 */
const night = o2ringNight({ seconds: 600 }).bytes;
/** Bytes that are no deflate stream at all: any attempt to inflate them fails. */
const notDeflate = new Uint8Array([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);

describe('the study file of an uploaded archive', () => {
  it.each([
    ['an archive made as the app makes it', zipSync({ 'night.velm': night }, { level: 6 })],
    ['a stored entry beside a folder entry', zipSync({ 'studies/': {}, 'studies/night.velm': [night, { level: 0 }] })],
    ['an archive built entry by entry', handZip([deflatedEntry('night.velm', night)])],
  ])('takes the one file of %s', (_name, archive) => {
    // (Buffer.equals: Jest compares typed arrays element by element, slowly.)
    expect(Buffer.from(extractStudyFile(archive, LIMIT).bytes).equals(night)).toBe(true);
  });

  // The expected message shows which check refused. Twenty entries of 250 MiB break both rules,
  // and the count is reported because it is tested before the size. In the folder case the file
  // declares only 100 bytes, but folder entries count towards the sum, so LIMIT + 100 is over the
  // limit.
  it.each([
    // Each of these is refused from the central directory alone: the data would fail to inflate.
    [
      'twenty entries of 250 MiB each',
      handZip(Array.from({ length: 20 }, (_, i) => ({ name: `${i}.velm`, data: notDeflate, size: 250 * MiB }))),
      'The archive holds 20 files; one study file was expected',
    ],
    [
      'one entry declaring more than the limit',
      handZip([{ name: 'night.velm', data: notDeflate, size: LIMIT + 1 }]),
      `The file in the archive is larger than ${LIMIT} bytes`,
    ],
    [
      'a folder entry declaring the size a file would need',
      handZip([
        { name: 'a/', data: new Uint8Array(0), size: LIMIT, method: 0 },
        { name: 'a/night.velm', data: notDeflate, size: 100 },
      ]),
      `The file in the archive is larger than ${LIMIT} bytes`,
    ],
    ['no entry at all', handZip([]), 'The archive holds 0 files; one study file was expected'],
  ])('refuses %s before inflating anything', (_name, archive, message) => {
    expect(() => extractStudyFile(archive, LIMIT)).toThrow(message);
  });

  // Every case has one file with a small declared size, so the count and size checks pass and the
  // refusal comes from unpacking. Bit 0 of the flags marks an encrypted entry in the zip format.
  it.each([
    // 64 MiB of zeros that declare 1000 bytes: inflating stops at the declared size.
    [
      'unpacks to more than it declares',
      deflatedEntry('night.velm', new Uint8Array(64 * MiB), 1000),
      /more than the 1000 bytes/,
    ],
    [
      'unpacks to less than it declares',
      deflatedEntry('night.velm', night, night.length + 1),
      /not the size its header/,
    ],
    ['is not deflate data', { name: 'night.velm', data: notDeflate, size: 100 }, /cannot be inflated/],
    ['is encrypted', { ...deflatedEntry('night.velm', night), flags: 1 }, /is encrypted/],
    ['uses another compression method', { ...deflatedEntry('night.velm', night), method: 12 }, /method 12/],
    [
      'is stored with a size that differs from its data',
      { name: 'night.velm', data: night, size: 10, method: 0 },
      /not the size/,
    ],
  ])('refuses an entry that %s', (_name, entry, message) => {
    expect(() => extractStudyFile(handZip([entry]), 64 * MiB)).toThrow(message);
  });

  it.each([
    ['bytes without an end record', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5])],
    ['an archive cut before its end', zipSync({ 'night.velm': night }).subarray(0, 200)],
    [
      'an archive whose data is cut off',
      (() => {
        // In a handZip archive the local header takes 30 bytes and the name night.velm 10, hence
        // 40. The directory entry takes 46 plus the same 10, hence 56, and the end record 22. A
        // name of another length would need other numbers.
        const whole = handZip([deflatedEntry('night.velm', night)]);
        // The central directory survives; the file's data it points at is gone.
        return new Uint8Array([...whole.subarray(0, 40), ...whole.subarray(whole.length - 22 - 56)]);
      })(),
    ],
  ])('refuses %s as an archive that cannot be unzipped', (_name, archive) => {
    // extractStudyFile puts this prefix only on a ZipFormatError, so broken bytes must surface as
    // that error and not as, say, a RangeError from reading past the end.
    expect(() => extractStudyFile(archive, LIMIT)).toThrow(/^The archive cannot be unzipped/);
  });
});

describe('the record bound', () => {
  it.each([
    // Real nights hold far more separator bytes than records (waveform samples of that value).
    ['an O2Ring night', o2ringNight({ seconds: 4 * 3600, linkLossAtMs: 600_000, linkLossMs: 300_000 }).bytes],
    ['a Nonin night', noninNight({ seconds: 9000 }).bytes],
  ])('counts the records of %s exactly', (_name, bytes) => {
    // The full reader supplies the true count. Asking about that count and about one less pins the
    // bound from both sides: with n records, "more than n" is false and "more than n - 1" is true,
    // so an error of one in either direction fails.
    const records = readStudyFile(bytes).records.length;
    expect(bytes.length).toBeGreaterThan(1.5 * MiB);
    expect([holdsMoreRecordsThan(bytes, records), holdsMoreRecordsThan(bytes, records - 1)]).toEqual([false, true]);
  });

  it('refuses a file of more records than the bound before reading it whole', () => {
    // The extraction limit is raised to 64 MiB so that the record bound does the refusing. At 5
    // bytes a gap record, 50 MiB would come to 10,485,760 records, far beyond the 500,000 allowed.
    const bomb = extractStudyFile(gapRecordBombArchive(50 * MiB), 64 * MiB).bytes;
    expect(() => figuresOfStudyFile(bomb, 500_000)).toThrow(
      'The study file holds more than 500000 records, more than processing takes',
    );
    const records = readStudyFile(night).records.length;
    // The bound is inclusive: a file with exactly as many records as allowed is processed, and one
    // record over is refused.
    expect(figuresOfStudyFile(night, records).record_count).toBe(records);
    expect(() => figuresOfStudyFile(night, records - 1)).toThrow(`more than ${records - 1} records`);
  });

  it('counts a night torn in the middle from its records after the tear, and says what it stepped over', () => {
    const whole = o2ringNight({ seconds: 600 });
    const torn = damagedNight(whole, { kind: 'torn', at: 0.05, kept: 0.5, noise: new Array<number>(40).fill(0x55) });
    const [before, after] = [figuresOfStudyFile(whole.bytes), figuresOfStudyFile(torn.bytes)];
    // One record is lost and those after the tear still count, so the reader must find its place
    // again after the noise.
    expect(after.record_count).toBe(before.record_count - 1);
    // The noise alone is 40 bytes; what remains of the torn record is stepped over too. Both lie
    // together and count as one stretch.
    expect(after.skipped_bytes).toBeGreaterThan(40);
    expect(after.damaged_stretches).toBe(1);
    // Null means that the walk reached the end of the file; damage in the middle is not a stop.
    expect(after.read_stopped_at).toBeNull();
    // The torn record's second or so is all the valid signal the damage costs.
    expect(before.valid_signal_time_secs - after.valid_signal_time_secs).toBeLessThan(5);
  });
});
