/*
 * Drives the background summarizer against a real StudyStore over in-memory storage, with
 * in-memory study files and a summarize function that a test can replace. A test adds studies with
 * `add`, queues them through `recordingEnded` or `backfill`, waits for `idle`, then looks at the
 * stored record, the files read or the logger's calls. Where the timing matters, the replaced
 * summarize function parks on a promise that the test resolves itself, so the test decides what
 * happens while a summary is under way. Stores are collected in one shared list and disposed after
 * each test.
 */
import { toJS } from 'mobx';

import { StudyStatus } from '@/foundation/studyStatus';
import { waitUntil } from '@/foundation/testing/waitUntil';
import { systemClock } from '@/contracts/clock';
import { getFileHeader, StudyFileVersion } from '@/studyFile/format';
import type { NightSummary } from '@/studyFile/nightSummary';
import { studyFileBytes, viatomFixedBlock } from '@/studyFile/testing/fixtures';
import { encodeViatomNoWaveRecord } from '@/studyFile/testing/records';

import { NightSummaries, type SlicedNightSummarizer, summarizeStudyFileNight } from './nightSummaries';
import type { Study } from './study';
import { STUDY_STORE_KEY, StudyStore, type StudyStoreStorage } from './studyStore';
import { elevenMinuteNight } from './testing/nightSummaryFixtures';

const { RECORDING, UPLOADING, UPLOADED, FAILED_UPLOAD, COMPLETE, SMALL_EDF_ERR } = StudyStatus;
/**
 * Being 2, it leaves room on both sides: `VERSION - 1` is an older summary to make again, `VERSION
 * + 1` a newer one to leave as it is.
 */
const VERSION = 2;

class MemoryStorage implements StudyStoreStorage {
  readonly values = new Map<string, string>();
  getString(key: string): string | undefined {
    return this.values.get(key);
  }
  setString(key: string, value: string): void {
    this.values.set(key, value);
  }
}

/**
 * Study files in memory by name; each file's bytes are its name, so the summary says whose it was,
 * unless `contents` holds the file's own bytes.
 */
class MemoryFiles {
  /**
   * What `hasStudyFile` answers from: a study whose file name is missing here counts as recorded
   * on another phone.
   */
  readonly names = new Set<string>();
  readonly contents = new Map<string, Uint8Array>();
  /**
   * Filled before a failing read throws, so a failed attempt is listed too; a name missing here
   * proves that the file was not touched.
   */
  readonly reads: string[] = [];
  failing = new Set<string>();
  async hasStudyFile(filename: string): Promise<boolean> {
    return this.names.has(filename);
  }
  async readFile(filename: string): Promise<Uint8Array> {
    this.reads.push(filename);
    if (this.failing.has(filename)) throw new Error(`cannot read ${filename}`);
    return this.contents.get(filename) ?? new TextEncoder().encode(filename);
  }
}

/**
 * One minute for each byte ties a summary to its file: the 9 bytes of "none.velm" give 540,000 ms,
 * so a summary kept with the wrong study shows up wherever the names differ in length.
 */
const summaryOf = (bytes: Uint8Array): NightSummary =>
  elevenMinuteNight({ version: VERSION, recordedMs: bytes.length * 60_000 });

/**
 * The default summarizer never calls `pause`, so a test about slices or stopping has to pass its
 * own. The caller disposes the store, usually by pushing it to `stores`.
 */
function setUp(summarize: SlicedNightSummarizer = async (bytes) => summaryOf(bytes)) {
  const storage = new MemoryStorage();
  const store = new StudyStore(storage);
  const files = new MemoryFiles();
  const logger = { error: jest.fn(), log: jest.fn() };
  const summaries = new NightSummaries({ files, store, summarize, version: VERSION, clock: systemClock, logger });
  // Hands back the record held by the store, not the literal passed in: the queue compares studies
  // by identity, and the store keeps a summary only for the record it still holds. `fields` is
  // spread last, so a case can override any default.
  const add = (id: string, fields: Partial<Study> = {}, onPhone = true): Study => {
    const filename = `${id}.velm`;
    store.addStudy({ id, status: UPLOADED, filename, recording_started_time: '2026-01-14T22:00:00.000', ...fields });
    if (onPhone) files.names.add(filename);
    return store.getStudy(id) as Study;
  };
  return { storage, store, files, logger, summaries, add };
}

let stores: StudyStore[] = [];
afterEach(() => {
  for (const store of stores) store.dispose();
  stores = [];
});

test('at start-up, every ended night on this phone without a current summary is summarized', async () => {
  const { store, files, summaries, add } = setUp();
  stores.push(store);
  // The first three cases are to be summarized. "current" and "newer" fail the version test (2 < 2
  // and 3 < 2 are both false), while "recording" and "discarded" are refused for their status.
  // "elsewhere" does get queued, since it wants a summary, but is given up when its file is not
  // found, before any read.
  const cases: [id: string, fields: Partial<Study>, onPhone: boolean, summarized: boolean][] = [
    ['none', { status: COMPLETE }, true, true],
    ['older', { status: FAILED_UPLOAD, night_summary: elevenMinuteNight({ version: VERSION - 1 }) }, true, true],
    ['uploading', { status: UPLOADING }, true, true],
    ['current', { night_summary: elevenMinuteNight({ version: VERSION, recordedMs: 1 }) }, true, false],
    ['newer', { night_summary: elevenMinuteNight({ version: VERSION + 1, recordedMs: 1 }) }, true, false],
    ['recording', { status: RECORDING }, true, false],
    ['discarded', { status: SMALL_EDF_ERR }, true, false],
    ['elsewhere', { status: COMPLETE }, false, false],
  ];
  for (const [id, fields, onPhone] of cases) add(id, fields, onPhone);

  summaries.backfill();
  await summaries.idle();

  for (const [id, , , summarized] of cases) {
    const kept = store.getStudy(id)?.night_summary;
    // The id is part of both compared values so that a failure names its case. For the nights left
    // alone the list of reads is checked, because a kept summary alone would not show that the
    // file stayed unread.
    if (summarized) expect([id, kept]).toEqual([id, summaryOf(new TextEncoder().encode(`${id}.velm`))]);
    else expect([id, files.reads.includes(`${id}.velm`)]).toEqual([id, false]);
  }
});

test('one file at a time, in the background: backfill and a night that ends queue behind each other', async () => {
  let running = 0;
  let most = 0;
  // Each call parks here until the test releases it, so a second summary started too early would
  // raise `most` to 2.
  const releases: (() => void)[] = [];
  const { store, summaries, add } = setUp(async (bytes) => {
    running++;
    most = Math.max(most, running);
    await new Promise<void>((resolve) => releases.push(resolve));
    running--;
    return summaryOf(bytes);
  });
  stores.push(store);
  add('a', { status: COMPLETE });
  add('b', { status: COMPLETE });
  // Still recording, so both backfills pass it over; only `recordingEnded` queues it.
  const ended = add('c', { status: RECORDING });

  summaries.backfill(); // returns at once
  summaries.recordingEnded(ended);
  // By now the first night is already the current one, because the drain runs up to its first
  // await within `enqueue`, and the others are waiting. Both are grounds for `enqueue` to refuse a
  // study from backfill.
  summaries.backfill(); // a second pass queues nothing twice
  for (let i = 0; i < 3; i++) {
    await waitUntil(() => releases.length === i + 1, `summary ${i + 1} of 3 to start`);
    releases[i]?.();
  }
  await summaries.idle();
  expect(most).toBe(1);
  expect(releases).toHaveLength(3);
  expect(['a', 'b', 'c'].map((id) => store.getStudy(id)?.night_summary?.version)).toEqual([VERSION, VERSION, VERSION]);
});

// With status RECORDING the study would fail `wantsSummary`; the `ended` flag is what carries it
// past that check, both when it is queued and when its turn comes.
test('a night that just ended is summarized whatever its status, and the summary is saved with it', async () => {
  const { storage, store, summaries, add } = setUp();
  stores.push(store);
  const study = add('s1', { status: RECORDING });
  summaries.recordingEnded(study);
  await summaries.idle();
  expect(study.night_summary?.recordedMs).toBe('s1.velm'.length * 60_000);
  const saved = JSON.parse(storage.values.get(STUDY_STORE_KEY) as string) as Study[];
  expect(saved[0]?.night_summary).toEqual(toJS(study.night_summary));
  // A second store over the same storage stands for the next start of the app, so the summary must
  // survive being written and read back.
  const restarted = new StudyStore(storage);
  stores.push(restarted);
  expect(restarted.getStudy('s1')?.night_summary).toEqual(saved[0]?.night_summary);
});

// The two failures come from different steps: "unreadable" rejects in `readFile`, "bad" in the
// summarizer. Both are caught for that one study, so the loop goes on to the next.
test('a summary that cannot be made is logged under its tag, leaves the study as it was, and the next goes on', async () => {
  const { store, files, logger, summaries, add } = setUp(async (bytes) => {
    if (new TextDecoder().decode(bytes) === 'bad.velm') throw new Error('not a study file');
    return summaryOf(bytes);
  });
  stores.push(store);
  const older = elevenMinuteNight({ version: VERSION - 1 });
  add('unreadable', { status: COMPLETE, night_summary: older });
  add('bad', { status: COMPLETE });
  add('good', { status: COMPLETE });
  files.failing.add('unreadable.velm');
  // A plain copy taken beforehand; the live record would change along with the store and the
  // comparison would prove nothing.
  const before = toJS(store.getStudy('bad'));

  summaries.backfill();
  await summaries.idle();

  expect(toJS(store.getStudy('unreadable')?.night_summary)).toEqual(older);
  expect(toJS(store.getStudy('bad'))).toEqual(before);
  expect(store.getStudy('good')?.night_summary).toBeDefined();
  // The error itself, the third argument, is dropped from the comparison.
  expect(logger.error.mock.calls.map(([tag, message]) => [tag, message])).toEqual([
    ['STUDIES', expect.stringContaining('no summary of unreadable (unreadable.velm)')],
    ['STUDIES', expect.stringContaining('no summary of bad (bad.velm)')],
  ]);
});

// Only the walk of "gone.velm" is held back, so the first study's summary finishes without being
// released.
test('the summary stays through backend merges and a move to the backend id, and goes with a removed study', async () => {
  let release: (() => void) | undefined;
  const { store, summaries, add } = setUp(async (bytes) => {
    if (new TextDecoder().decode(bytes) === 'gone.velm') await new Promise<void>((resolve) => (release = resolve));
    return summaryOf(bytes);
  });
  stores.push(store);
  const kept = add('local-1', { status: UPLOADING });
  summaries.recordingEnded(kept);
  await summaries.idle();
  const summary = toJS(kept.night_summary);
  store.renameStudy('local-1', 'b1');
  // The backend's record carries no summary, so the merge must leave the field it does not
  // mention.
  store.mergeStudies([{ id: 'b1', status: COMPLETE, fulfillment_criteria_met: true, recording_ended_time: 'x' }]);
  expect(toJS(store.getStudy('b1')?.night_summary)).toEqual(summary);

  // Removed (a data reset) while its summary was being made: it does not come back.
  const gone = add('gone', { status: UPLOADING });
  summaries.recordingEnded(gone);
  await waitUntil(() => release !== undefined, 'the summary of "gone" to start');
  // The walk is still parked, so `setNightSummary` is called later for a record the store no
  // longer holds and must refuse it.
  store.removeStudy('gone');
  release?.();
  await summaries.idle();
  expect(store.getStudy('gone')).toBeUndefined();
  expect(gone.night_summary).toBeUndefined();
});

test('a night that ends just as the queue runs dry starts the next summary at once', async () => {
  // The first summary's last step (its log) and the second night's end are some microtasks apart:
  // whatever the number, the second night is summarized without waiting for another to end.
  for (const turns of [0, 1, 2, 3, 4, 5, 6, 8]) {
    const { store, logger, summaries, add } = setUp();
    stores.push(store);
    const first = add('first', { status: RECORDING });
    const second = add('second', { status: RECORDING });
    // Just once, or the log of the second night would queue that night again. The chain of `then`
    // calls moves its end further back by microtasks: early ones land in a drain that still runs
    // and must pick the night up, late ones find `working` cleared and must start a new drain.
    logger.log.mockImplementationOnce(() => {
      let later = Promise.resolve();
      for (let i = 0; i < turns; i++) later = later.then(() => undefined);
      void later.then(() => summaries.recordingEnded(second));
    });
    summaries.recordingEnded(first);
    // A night stranded in the queue would never get its summary, as nothing else is queued here to
    // wake the drain.
    await waitUntil(() => second.night_summary !== undefined, `the second night's summary, ${turns} turns later`);
    await summaries.idle();
  }
});

describe('stop', () => {
  test('ends the summary under way at its next slice and keeps nothing', async () => {
    let slices = 0;
    let walking = false;
    const { store, logger, summaries, add } = setUp(async (_bytes, options) => {
      walking = true;
      try {
        // Endless on purpose: only the error thrown by `pause` after `stop` can end it, so `idle`
        // resolving below already shows that the walk was cut off.
        for (;;) {
          slices++;
          await options.pause();
        }
      } finally {
        walking = false;
      }
    });
    const study = add('s', { status: RECORDING });
    summaries.recordingEnded(study);
    add('next', { status: RECORDING });
    summaries.recordingEnded(store.getStudy('next') as Study);
    await waitUntil(() => slices > 2, 'the summary to walk a few slices');
    summaries.stop();
    // Disposed here, while the walk is still under way, as happens when the app ends; this store
    // is therefore not pushed to `stores`.
    store.dispose();
    await summaries.idle();
    expect(walking).toBe(false);
    // The night queued behind it is not started either.
    expect(slices).toBeGreaterThan(2);
    expect(study.night_summary).toBeUndefined();
    // Being stopped is no failure: the error that ends the walk is swallowed without a log line.
    expect(logger.error).not.toHaveBeenCalled();
  });

  // This summarizer ignores `pause`, so the walk runs to its end after `stop`; the check made once
  // the summary is returned has to discard it.
  test('keeps no summary that was made after it', async () => {
    let release: (() => void) | undefined;
    const { store, summaries, add } = setUp(async (bytes) => {
      await new Promise<void>((resolve) => (release = resolve));
      return summaryOf(bytes);
    });
    stores.push(store);
    const study = add('s', { status: RECORDING });
    summaries.recordingEnded(study);
    await waitUntil(() => release !== undefined, 'the summary to start');
    summaries.stop();
    release?.();
    await summaries.idle();
    expect(study.night_summary).toBeUndefined();
  });
});

test("the study file's own bytes: a file the phone cannot read is logged and keeps no summary", async () => {
  const { store, files, logger, summaries, add } = setUp(summarizeStudyFileNight);
  stores.push(store);
  // A reading at 0 ms and a second record at 4000 ms make a night of 4,000 ms, all of it counted
  // as good signal further down.
  const reading = encodeViatomNoWaveRecord(0, viatomFixedBlock({ spo2: 95, pulseRate: 60 }));
  const files_: [id: string, bytes: Uint8Array, kept: boolean][] = [
    [
      'viatom',
      studyFileBytes(StudyFileVersion.Viatom, [reading, encodeViatomNoWaveRecord(4000, viatomFixedBlock())]),
      true,
    ],
    // A Bodimetrics night holds its header only: a summary with nothing in it, which the detail leaves out.
    ['bodimetrics', getFileHeader(StudyFileVersion.Bodimetrics), true],
    ['not-a-study', new TextEncoder().encode('PK\u0003\u0004 a zip'), false],
    ['unknown-version', studyFileBytes(9, [reading]), false],
    ['cut-header', getFileHeader(StudyFileVersion.Viatom).subarray(0, 4), false],
  ];
  for (const [id, bytes] of files_) {
    add(id, { status: COMPLETE });
    // Replaces the default content, which would be the file name as text.
    files.contents.set(`${id}.velm`, bytes);
  }

  summaries.backfill();
  await summaries.idle();

  // Checks only whether a summary exists, so the zeros of a night without data stay distinct from
  // a file that could not be read.
  expect(files_.map(([id]) => [id, store.getStudy(id)?.night_summary !== undefined])).toEqual(
    files_.map(([id, , kept]) => [id, kept]),
  );
  expect(store.getStudy('viatom')?.night_summary).toMatchObject({ recordedMs: 4000, goodSignalMs: 4000 });
  expect(store.getStudy('bodimetrics')?.night_summary).toMatchObject({ recordedMs: 0, spanMs: 0 });
  // The reason found while reading the header ends up in the error's message, which tells the
  // three refused files apart.
  expect(logger.error.mock.calls.map(([tag, message, err]) => [tag, message, String(err)])).toEqual([
    ['STUDIES', expect.stringContaining('no summary of not-a-study'), expect.stringContaining('bad header')],
    ['STUDIES', expect.stringContaining('no summary of unknown-version'), expect.stringContaining('unknown version')],
    ['STUDIES', expect.stringContaining('no summary of cut-header'), expect.stringContaining('truncated header')],
  ]);
});
