/*
 * Checks the night's figures and timeline by encoding small record sequences into study file bytes
 * and summarizing them. The first tests compare against figures worked out by hand, with one
 * timeline character per slot. The longer nights compare against a timeline computed separately,
 * second by second, to show that merging slots loses nothing. The last tests hold the night's
 * summary against the clinic's figures and the sliced walk against the walk in one go.
 */
import { encodeNoninOxiRecord, encodeNoninPpgRecord, StudyFileVersion } from './format';
import { summarizeNight, summarizeNightInSlices, summarizeStudyFileAndNight } from './nightSink';
import type { NightSummary } from './nightSummary';
import { MAX_TIMELINE_SLOTS } from './nightTimeline';
import { readStudyFile } from './reader';
import { summarizeStudyFile } from './summary';
import {
  noninNight,
  noninOxiPayload,
  noninPpgPayload,
  o2ringNight,
  studyFileBytes,
  viatomFixedBlock,
} from './testing/fixtures';
import { encodeGapRecord, encodeViatomDropoutRecord, encodeViatomRealtimeRecord } from './testing/records';

type ViatomValues = Parameters<typeof viatomFixedBlock>[0];
/**
 * The wave length is set after the spread, so it stays 2 whatever the caller passes and matches
 * the two wave bytes that follow; the encoder refuses a record where they differ.
 */
const ring = (ms: number, values: ViatomValues = {}) =>
  encodeViatomRealtimeRecord(ms, [...viatomFixedBlock({ ...values, waveLength: 2 }), 100, 120]);
const gap = encodeGapRecord;
const dropout = encodeViatomDropoutRecord;
const oxi = (ms: number, values: Parameters<typeof noninOxiPayload>[0] = {}) =>
  encodeNoninOxiRecord(ms, noninOxiPayload(values));
const ppg = (ms: number) => encodeNoninPpgRecord(ms, noninPpgPayload([1000], [0, 1]));
const viatomNight = (...records: number[][]) => summarizeNight(studyFileBytes(StudyFileVersion.Viatom, records));
const noninNightOf = (...records: number[][]) => summarizeNight(studyFileBytes(StudyFileVersion.Nonin, records));

/**
 * The recorded time is left out because the test derives it from the other figures.
 */
type Figures = Pick<
  NightSummary,
  'goodSignalMs' | 'outOfReachMs' | 'sensorOffMs' | 'notRecordedMs' | 'longestWithoutDataMs' | 'spanMs'
>;

describe('summarizeNight: the time in each state', () => {
  // A record covers the time up to the next one, but at most 5 s, and the last record only marks
  // the end. In the second case the dropout at 3000 covers up to 8000 and the ring returns at
  // 10000, which leaves 2000 ms not recorded. Sensor off is 5000 ms, and the stretch without a
  // reading runs from 1000 to 10000, so it is 9000 ms.
  it.each<[string, NightSummary, Figures & { states: string }]>([
    [
      'each state, and a silence longer than a record covers',
      viatomNight(
        ring(0),
        ring(1000),
        gap(2000), // out of reach 2000-4000
        gap(3000),
        dropout(4000), // sensor off 4000-5000
        ring(5000, { leadState: 0 }), // finger out: sensor off 5000-6000
        ring(6000), // covers 5 s of the 14 s before the next record; 9 s not recorded
        ring(20000),
        ring(21000),
      ),
      {
        goodSignalMs: 2000 + 5000 + 1000,
        outOfReachMs: 2000,
        sensorOffMs: 2000,
        notRecordedMs: 9000,
        longestWithoutDataMs: 9000,
        spanMs: 21000,
        states: 'ggoossggggg---------g',
      },
    ],
    [
      'a stretch without a reading runs on across out of reach, sensor off and not recorded',
      viatomNight(ring(0), gap(1000), gap(2000), dropout(3000), ring(10000), ring(11000)),
      {
        goodSignalMs: 2000,
        outOfReachMs: 2000,
        sensorOffMs: 5000,
        notRecordedMs: 2000,
        longestWithoutDataMs: 9000,
        spanMs: 11000,
        states: 'goosssss--g',
      },
    ],
    [
      'the time before the first record was not recorded',
      viatomNight(ring(3000), ring(4000)),
      {
        goodSignalMs: 1000,
        outOfReachMs: 0,
        sensorOffMs: 0,
        notRecordedMs: 3000,
        longestWithoutDataMs: 3000,
        spanMs: 4000,
        states: '---g',
      },
    ],
    [
      'Nonin: PPG records ride along; 127/511 is no reading; a weak reading is good signal, poor on the timeline',
      noninNightOf(
        oxi(0),
        ppg(300),
        ppg(600),
        oxi(1000, { spo2: 127, pulseRate: 511 }),
        oxi(2000, { status: 0x14 | 0x02 }),
        ppg(2500),
        oxi(3000, { status: 0x04 }), // no finger: sensor off
        oxi(4000),
      ),
      {
        goodSignalMs: 2000,
        outOfReachMs: 0,
        sensorOffMs: 2000,
        notRecordedMs: 0,
        longestWithoutDataMs: 1000,
        spanMs: 4000,
        states: 'gsps',
      },
    ],
  ])('%s', (_name, night, { states, ...figures }) => {
    expect(night).toMatchObject(figures);
    expect(night.timeline.states).toBe(states);
    // These two sums hold only while offsets never go backwards, as in all the cases above. PPG
    // records must add nothing, or the Nonin case would exceed its span.
    expect(night.recordedMs).toBe(night.goodSignalMs + night.outOfReachMs + night.sensorOffMs);
    expect(night.recordedMs + night.notRecordedMs).toBe(night.spanMs);
  });

  // A single record at offset 0 has no later record to cover time up to, so the span stays 0 and
  // its reading gets no slot. Comparing the whole object also catches a figure that should not be
  // there.
  it.each([
    ['a file with no records', studyFileBytes(StudyFileVersion.Viatom, [])],
    ['a Bodimetrics file (header only)', studyFileBytes(StudyFileVersion.Bodimetrics, [])],
    ['an unreadable file', new Uint8Array([1, 2, 3])],
    ['a single record', studyFileBytes(StudyFileVersion.Viatom, [ring(0)])],
  ])('%s holds nothing', (_name, bytes) => {
    expect(summarizeNight(bytes)).toEqual({
      version: 1,
      recordedMs: 0,
      goodSignalMs: 0,
      outOfReachMs: 0,
      sensorOffMs: 0,
      notRecordedMs: 0,
      longestWithoutDataMs: 0,
      spanMs: 0,
      skippedBytes: 0,
      damagedStretches: 0,
      timeline: { slotMs: 1000, states: '', spo2: [], pulse: [] },
    });
  });
});

describe('summarizeNight: the timeline', () => {
  // The second record, at 1000 ms, closes the only slot, so its state comes from the first record
  // alone. PI is stored in tenths of a percent: 4 is poor and 5 is already good. A missing finger
  // outranks a weak signal, since there is then no reading to call weak.
  it.each([
    ['Viatom PI 0.4 %', ring(0, { pi: 4 }), 'p'],
    ['Viatom PI 0.5 %', ring(0, { pi: 5 }), 'g'],
    ['Nonin weak signal', oxi(0, { status: 0x12 }), 'p'],
    ['Nonin searching', oxi(0, { status: 0x18 }), 'p'],
    ['Nonin SmartPoint', oxi(0, { status: 0x14 }), 'g'],
    ['a weak reading without the finger', ring(0, { pi: 1, leadState: 0 }), 's'],
  ])('%s', (_name, record, state) => {
    // A Nonin oximetry record is 4 + 10 + 1 = 15 bytes and a ring record here 4 + 12 + 2 + 1 = 19,
    // so the length tells which file version to write.
    const version = record.length === 15 ? StudyFileVersion.Nonin : StudyFileVersion.Viatom;
    const next = version === StudyFileVersion.Nonin ? oxi(1000) : ring(1000);
    expect(summarizeNight(studyFileBytes(version, [record, next])).timeline.states).toBe(state);
  });

  it('gives each slot the state covering most of it and the rounded means of its readings', () => {
    // Slot 0 is good for 600 ms against 400 out of reach, and slot 1 is out of reach for 600 ms
    // against 400 good. The ring at 1600 still gives slot 1 its reading. The reading at 3000 lies
    // exactly on the end, so it joins slot 2, which has none of its own. Halves round up: 91.5
    // becomes 92 and 60.5 becomes 61.
    const night = viatomNight(
      ring(0, { spo2: 90, pulseRate: 60 }),
      ring(500, { spo2: 93, pulseRate: 61 }), // slot 0: SpO2 91.5, pulse 60.5
      gap(600), // out of reach from 600 to 1600: most of slot 1
      ring(1600, { spo2: 95 }),
      ring(2000, { spo2: 96, leadState: 0 }), // slot 2: sensor off, no reading
      ring(3000, { spo2: 97, pulseRate: 70 }), // made at the very end: the last slot's
    );
    expect(night.timeline).toEqual({
      slotMs: 1000,
      states: 'gos',
      spo2: [92, 95, 97],
      pulse: [61, 60, 70],
    });
  });

  it("reads a Nonin reading's SpO2 and 16-bit pulse", () => {
    // A pulse of 300 needs its high byte: read from the low byte alone it would be 44, and the
    // mean with 60 would be 52 instead of 180.
    const night = noninNightOf(oxi(0, { spo2: 91, pulseRate: 300 }), oxi(1000, { spo2: 97, pulseRate: 60 }));
    expect(night.timeline).toMatchObject({ states: 'g', spo2: [94], pulse: [180] });
  });

  // One record a second; the timeline a merge makes must be the one cut at its slot length.
  it.each([
    [480, 1000, 480],
    [481, 2000, 241],
    [1000, 4000, 250],
    [12 * 3600, 128000, 338],
  ])('a %s-second night has slots of %s ms (%s slots)', (seconds, slotMs, slots) => {
    // The order of the checks decides where the patterns overlap. The periods 97, 13 and 7 share
    // no factor, so merged slots hold changing mixes of states.
    const stateAt = (s: number) => (s % 97 < 20 ? 'o' : s % 13 < 4 ? 's' : s % 7 < 3 ? 'p' : 'g');
    const records: number[][] = [];
    // The loop includes the final second: that record sets the night's end and covers no time
    // itself.
    for (let s = 0; s <= seconds; s++) {
      const state = stateAt(s);
      const values = { spo2: 80 + (s % 20), pulseRate: 50 + (s % 30), pi: state === 'p' ? 2 : 30 };
      records.push(state === 'o' ? gap(s * 1000) : ring(s * 1000, state === 's' ? { leadState: 0 } : values));
    }
    const { timeline } = viatomNight(...records);

    const perSlot = slotMs / 1000;
    let states = '';
    const spo2: (number | null)[] = [];
    for (let slot = 0; slot < slots; slot++) {
      // The last slot may be cut short: at 481 s with 2 s slots, slot 240 holds only second 480.
      const seconds_ = Array.from({ length: perSlot }, (_, i) => slot * perSlot + i).filter((s) => s < seconds);
      const time = (code: string) => seconds_.filter((s) => stateAt(s) === code).length;
      // The strict comparison keeps the earlier code on a tie, and the codes stand in the order
      // the timeline settles ties: a slot with one second good and one out of reach is good.
      states += 'gpso'.split('').reduce((best, code) => (time(code) > time(best) ? code : best), 'g');
      // The reading at the very end belongs to the last slot.
      const read = [...seconds_, ...(slot === slots - 1 ? [seconds] : [])].filter((s) => 'gp'.includes(stateAt(s)));
      // A slot without good or poor seconds expects null, not 0.
      spo2.push(read.length ? Math.round(read.reduce((sum, s) => sum + 80 + (s % 20), 0) / read.length) : null);
    }
    expect(timeline.slotMs).toBe(slotMs);
    expect(timeline.states.length).toBeLessThanOrEqual(MAX_TIMELINE_SLOTS);
    expect(timeline.states).toBe(states);
    expect(timeline.spo2).toEqual(spo2);
    expect(timeline.pulse).toHaveLength(slots);
  });
});

describe('the night and the clinic', () => {
  it.each([
    [
      'an O2Ring night with a lost link and a silent ring',
      o2ringNight({ seconds: 1800, linkLossAtMs: 300_000, linkLossMs: 60_000, silentAtMs: 900_000, silentMs: 30_000 })
        .bytes,
    ],
    ['a Nonin night with a lost link', noninNight({ seconds: 900, linkLossAtMs: 200_000, linkLossMs: 40_000 }).bytes],
  ])('%s: good signal is the valid-signal time, from one walk', (_name, bytes) => {
    const { file, night } = summarizeStudyFileAndNight(bytes);
    expect(night).toEqual(summarizeNight(bytes));
    // The sink reads each record's fields from its bytes: held against the records read whole.
    expect(file).toEqual(summarizeStudyFile(readStudyFile(bytes)));
    expect(night.goodSignalMs).toBe(file.validSignalMs);
    expect(night.recordedMs).toBe(file.recordedMs);
    // Without these two checks the equalities above would also hold for a file that gave only
    // zeros.
    expect(night.goodSignalMs).toBeGreaterThan(0);
    expect(night.notRecordedMs + night.outOfReachMs + night.sensorOffMs).toBeGreaterThan(0);
  });

  it('gives the same summary walked in slices, pausing between them', async () => {
    const bytes = o2ringNight({ seconds: 600 }).bytes;
    // A clock that moves a slice's length at every look: each stretch of the walk is a slice.
    let time = 0;
    // Counting the pauses shows that the walk really was cut up; equal summaries alone would also
    // pass if it ran in one go.
    let pauses = 0;
    const sliced = await summarizeNightInSlices(bytes, {
      sliceMs: 5,
      now: () => (time += 5),
      pause: () => {
        pauses++;
        return Promise.resolve();
      },
    });
    expect(sliced).toEqual(summarizeNight(bytes));
    expect(pauses).toBeGreaterThan(2);
  });
});
