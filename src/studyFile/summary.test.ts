/*
 * Builds small study files in memory from encoded records and checks the figures computed from
 * them. The summary cases run twice, once through readStudyFile and its record objects and once
 * straight from the bytes, so the two paths must agree on the same expected values. The validSpO2
 * cases send a single record through the encoder and the reader first, so they also depend on how
 * the reader fills leadState and the other fields.
 */
import { encodeNoninOxiRecord, encodeNoninPpgRecord, StudyFileVersion } from './format';
import { encodeGapRecord, encodeViatomDropoutRecord, encodeViatomRealtimeRecord } from './testing/records';
import { readStudyFile } from './reader';
import { summarizeStudyFile, summarizeStudyFileBytes, validSpO2 } from './summary';
import { noninOxiPayload, noninPpgPayload, studyFileBytes, viatomFixedBlock } from './testing/fixtures';

/**
 * The block declares a wave length of 2 to match the two wave bytes appended, so waveLength comes
 * after the spread and a caller cannot override it.
 */
const reading = (ms: number, values: Parameters<typeof viatomFixedBlock>[0] = {}) =>
  encodeViatomRealtimeRecord(ms, [...viatomFixedBlock({ ...values, waveLength: 2 }), 100, 120]);

// The figures of records already read, and those summed while the bytes are walked.
describe.each([
  ['summarizeStudyFile', (bytes: Uint8Array) => summarizeStudyFile(readStudyFile(bytes))],
  ['summarizeStudyFileBytes', summarizeStudyFileBytes],
])('%s', (_name, summarize) => {
  it('computes the figures of a Viatom night', () => {
    const bytes = studyFileBytes(StudyFileVersion.Viatom, [
      reading(0, { spo2: 95 }),
      reading(500, { spo2: 95 }),
      reading(1000, { spo2: 95 }),
      reading(1500, { spo2: 85 }), // 500 ms below 90 %
      reading(2000, { spo2: 97, leadState: 0 }), // finger out: no reading
      encodeGapRecord(2500),
      encodeGapRecord(3500),
      encodeViatomDropoutRecord(4500),
      encodeViatomDropoutRecord(5500),
      reading(6000, { spo2: 97 }),
      reading(66000, { spo2: 96 }), // after an app restart: the silence counts 5 s at most
    ]);
    // Valid time is 4 x 500 ms from the first four readings plus 5000 ms for the capped silence
    // after 6000, so 7000. The finger-out record adds 500, the gaps 2000 and the dropouts 1500,
    // giving 11000 recorded. The reading at 66000 covers no time, having no successor, but still
    // counts in the mean.
    expect(summarize(bytes)).toEqual({
      version: 1,
      size: bytes.length,
      recordCount: 11,
      countsByKind: { realtime: 7, noWave: 0, dropout: 2, gap: 2, noninOxi: 0, noninPpg: 0 },
      firstTimeMs: 0,
      lastTimeMs: 66000,
      spanMs: 66000,
      recordedMs: 11000,
      validSignalMs: 7000,
      validReadings: 6,
      meanSpO2: (95 * 3 + 85 + 97 + 96) / 6,
      minSpO2: 85,
      timeBelow90Ms: 500,
      gapEpisodes: 1,
      dropoutEpisodes: 1,
      stoppedAt: null,
      stopReason: null,
    });
  });

  it('leaves PPG records out of the Nonin intervals', () => {
    const ppg = (ms: number) => encodeNoninPpgRecord(ms, noninPpgPayload([1000], [0, 1]));
    const bytes = studyFileBytes(StudyFileVersion.Nonin, [
      encodeNoninOxiRecord(0, noninOxiPayload({ spo2: 88 })),
      ppg(300),
      ppg(600),
      encodeNoninOxiRecord(1000, noninOxiPayload({ spo2: 127, pulseRate: 511 })),
      ppg(1300),
      encodeNoninOxiRecord(2000, noninOxiPayload({ spo2: 92 })),
    ]);
    // The 88 % reading covers 0 to 1000; if the PPG record at 300 closed its interval,
    // validSignalMs would be 300. The last reading adds no time but brings the mean to (88 + 92) /
    // 2 = 90.
    expect(summarize(bytes)).toMatchObject({
      countsByKind: { noninOxi: 3, noninPpg: 3 },
      recordedMs: 2000,
      validSignalMs: 1000,
      timeBelow90Ms: 1000,
      validReadings: 2,
      meanSpO2: 90,
      minSpO2: 88,
    });
  });

  it('reports an empty or unreadable file with no figures', () => {
    // Three bytes cannot hold the 6-byte header, so no record is added and the mean is null, not 0
    // / 0.
    expect(summarize(new Uint8Array([1, 2, 3]))).toMatchObject({
      version: null,
      recordCount: 0,
      firstTimeMs: null,
      meanSpO2: null,
      minSpO2: null,
      recordedMs: 0,
      stoppedAt: 0,
      stopReason: 'bad header',
    });
  });
});

describe('validSpO2', () => {
  const viatom = (values: Parameters<typeof viatomFixedBlock>[0]) => {
    const [record] = readStudyFile(studyFileBytes(1, [reading(0, values)])).records;
    return record!;
  };
  const nonin = (values: Parameters<typeof noninOxiPayload>[0]) => {
    const [record] = readStudyFile(studyFileBytes(2, [encodeNoninOxiRecord(0, noninOxiPayload(values))])).records;
    return record!;
  };
  // Fields a row leaves out keep the fixtures' valid defaults. The 0xFFFF and 511 pulses pass the
  // above-zero check, so only the explicit comparisons reject them. Status 0x14 and 0x04 differ
  // just in bit 0x10, which decides finger detection here.
  it.each([
    ['a Viatom reading on the finger', viatom({ spo2: 96, pulseRate: 60 }), 96],
    ['Viatom "no reading" SpO2 0xFF', viatom({ spo2: 0xff, pulseRate: 60 }), null],
    ['Viatom "no reading" pulse 0xFFFF', viatom({ spo2: 96, pulseRate: 0xffff }), null],
    ['Viatom calibrating (0 and 0)', viatom({ spo2: 0, pulseRate: 0 }), null],
    ['a Viatom reading off the finger', viatom({ spo2: 96, leadState: 0 }), null],
    ['a Nonin reading with the finger detected', nonin({ status: 0x14, spo2: 95 }), 95],
    ['Nonin without the finger', nonin({ status: 0x04, spo2: 95 }), null],
    ['Nonin "no reading" SpO2 127', nonin({ spo2: 127 }), null],
    ['Nonin "no reading" pulse 511', nonin({ pulseRate: 511 }), null],
  ])('%s', (_name, record, expected) => {
    expect(validSpO2(record)).toBe(expected);
  });
});
