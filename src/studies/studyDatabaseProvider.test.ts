/*
 * Drives the older study flow's provider over a database and study files on disk, with a fake
 * backend and with a network and timers that the tests move by hand. Each test first calls setUp,
 * which fills the shared `bed` and `backend`; rows and recording files are then put in place, and
 * the provider is either started or called directly on one row. Work set off by a network event or
 * a timer goes on in the background, so `bed.settle()` has to come before the checks. Results are
 * read from the stored rows, the folder, the app state, the backend's recorded calls and the
 * console.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { unzipSync } from 'fflate';

import { selectIsConnected, selectStudies, selectToast } from '@/app/state/selectors';
import { setConfig, setConnected } from '@/app/state/velmoraSlice';
import { StudyStatus } from '@/foundation/studyStatus';
import { KeyValueStoreKeys } from '@/storage/keyValueStoreKeys';
import { StudyRecordingStatus as Status, type StudyRowRecord } from '@/storage/studyRecording';

import { viatomStudyFile } from '../../clinic/testing/studyNight';
import { parseStudyTime } from './study';
import { TOO_SHORT_TOAST_MESSAGE } from './studyDatabaseProvider';
import {
  createProviderTestBed,
  FakeOlderFlowBackend,
  studyRow,
  type ProviderTestBed,
  type ProviderTestBedOptions,
} from './testing/studyDatabaseProviderTestKit';

const HOUR = 3_600_000;
/** A start time on a whole second, `ms` ago: file times keep whole seconds exactly. */
const startedAgo = (ms: number) => Math.floor((Date.now() - ms) / 1000) * 1000;
/**
 * The same few bytes stand for nights of 9 seconds and of an hour, because a row's length is taken
 * from the file's last-write time and not from its readings.
 */
const NIGHT = viatomStudyFile([{ kind: 'readings', fromMs: 0, count: 20, everyMs: 500 }]);
const STUDY_ID = '65a1f0c2b3d4e5f6a7b8c9d0';

/**
 * Assigned anew by setUp, and once more inside the restart test; afterEach closes whichever bed is
 * current, so a test that skips setUp would close the one before it.
 */
let bed: ProviderTestBed;
let backend: FakeOlderFlowBackend;
let consoleLog: jest.SpyInstance;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  // The log and error spies are kept because `logged` reads the messages back from their calls.
  // Warnings are only silenced, so `logged` never sees them.
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Closing leaves the folder on disk, which the restart test needs in order to open a second bed
  // over the same root. Removing the folder is therefore a step of its own, after the database is
  // closed.
  await bed.close();
  bed.remove();
  jest.restoreAllMocks();
});

/**
 * The options are spread after the backend, so a test can replace single parts of the bed, such as
 * the zipper, or pass a root that already holds rows.
 */
async function setUp(options: ProviderTestBedOptions = {}) {
  backend = new FakeOlderFlowBackend();
  bed = await createProviderTestBed({ backend, ...options });
  return bed;
}

/** The messages logged under a tag, as the console got them. */
function logged(tag: string): string[] {
  // The first console argument carries the tag and the second the message; further arguments are
  // dropped, which is why many expected messages end in " - ". Log calls come before error calls
  // here, so the list does not show the order between the two kinds.
  return [...consoleLog.mock.calls, ...consoleError.mock.calls]
    .filter((call) => String(call[0]).startsWith(`> [${tag}]`))
    .map((call) => String(call[1]));
}

/** A "New" row whose file was last written `lengthSecs` after its start, 2 hours ago. */
async function newRowOfLength(lengthSecs: number, extra: Partial<StudyRowRecord> = {}) {
  // On a whole second, so that the file time minus the start gives the exact length: 599 seconds
  // come back as 599,000 ms, not some fraction less that would blur the limit.
  const start = startedAgo(2 * HOUR);
  const row = studyRow('study_a.velm', Status.New, start, extra);
  await bed.insertRows([row]);
  // The last-write time is what makes the row `lengthSecs` long; the database row itself names no
  // end yet.
  bed.writeStudyFile(row.filename, NIGHT, start + lengthSecs * 1000);
  return row;
}

/** A row waiting for upload, with its recording file. */
async function waitingRow(filename: string, status: Status, hoursAgo: number, extra: Partial<StudyRowRecord> = {}) {
  const start = startedAgo(hoursAgo * HOUR);
  // `extra` comes last, so a test can override the one-hour length or add a study id. The id
  // decides whether an attempt has to create a backend study first.
  const row = studyRow(filename, status, start, { studyLengthMs: HOUR, endDate: start + HOUR, ...extra });
  await bed.insertRows([row]);
  bed.writeStudyFile(filename, NIGHT, start + HOUR);
  return row;
}

/**
 * Sets only the online flag in the app state; no network event fires, so nothing is sent by
 * itself. It suits the tests that call a provider method without starting the provider. Started
 * providers are driven through `bed.network` instead.
 */
async function goOnline() {
  bed.store.dispatch(setConnected(true));
}

/**
 * Keyed by file name, so the checks do not depend on the order of the rows. Two rows with one file
 * name would fall together.
 */
async function statusesByFile(): Promise<Record<string, string>> {
  return Object.fromEntries((await bed.rows()).map((r) => [r.filename, r.status]));
}

describe('start sequence', () => {
  test('opens the database, examines the rows, tells the shell, then follows the network and the 5-minute timer', async () => {
    await setUp();
    await waitingRow('study_r.velm', Status.Recorded, 3);
    const onDatabaseInt = jest.fn();
    await bed.provider.start(onDatabaseInt);

    expect(onDatabaseInt).toHaveBeenCalledTimes(1);
    expect(logged('DB')).toEqual(
      expect.arrayContaining([
        '[DBProvider] Create study folder: ',
        '[DBProvider] Init DB and load studies',
        'netInfo - ',
      ]),
    );
    // The online flag starts false, so nothing was sent yet; the network's first event is offline.
    await bed.settle();
    expect(backend.calls).toEqual([]);
    expect(selectIsConnected(bed.store.getState())).toBe(false);
    expect(selectStudies(bed.store.getState()).map((r) => r.filename)).toEqual(['study_r.velm']);
    // The repeating timer is set even while offline; its ticks simply find no connection.
    expect(bed.timers.waiting.intervals).toBe(1);

    bed.network.setConnected(true);
    await bed.settle();
    // The event alone turns the flag on and sends the waiting row: no time has been advanced, so
    // the timer cannot have done it.
    expect(selectIsConnected(bed.store.getState())).toBe(true);
    expect(await statusesByFile()).toEqual({ 'study_r.velm': Status.Complete });

    bed.network.setConnected(false);
    expect(selectIsConnected(bed.store.getState())).toBe(false);
  });

  test('a database that cannot be opened stops the sequence: no onDatabaseInt, no subscription, no timer', async () => {
    await setUp();
    // A folder where the database file should be makes opening it fail.
    fs.mkdirSync(path.join(bed.root, 'databases', 'tolvi.db'), { recursive: true });
    const onDatabaseInt = jest.fn();
    // A database failure is logged inside `start` and not thrown; a rejection would end the test
    // at this await.
    await bed.provider.start(onDatabaseInt);
    await bed.settle();
    expect(onDatabaseInt).not.toHaveBeenCalled();
    expect(bed.network.listenerCount).toBe(0);
    expect(bed.timers.waiting.intervals).toBe(0);
    expect(logged('DB')).toContain('Failed to init DB ');
  });

  test('stopping removes the subscription and the timer; showing it again listens again without a second start-up pass', async () => {
    await setUp();
    const first = jest.fn();
    await bed.provider.start(first);
    await bed.settle();
    bed.provider.stop();
    expect(bed.network.listenerCount).toBe(0);
    expect(bed.timers.waiting.intervals).toBe(0);
    expect(logged('DB')).toContain('[DBProvider] unmounting. Removing listeners...');

    const again = jest.fn();
    await bed.provider.start(again);
    // A second start does not open the database again but still reports to the callback it was
    // given, while the first callback is not called again.
    expect(again).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledTimes(1);
    expect(bed.network.listenerCount).toBe(1);
    expect(bed.timers.waiting.intervals).toBe(1);
    expect(logged('DB').filter((m) => m === '[DBProvider] Init DB and load studies')).toHaveLength(1);
  });

  test('stopped before the database is ready: nothing listens afterwards', async () => {
    await setUp();
    const done = bed.provider.start(jest.fn());
    // `start` is still pending here, as its promise was not awaited. It has to notice the stop
    // after its own waits, or it would subscribe and set the timer for a provider that has already
    // ended.
    bed.provider.stop();
    await done;
    await bed.settle();
    expect(bed.network.listenerCount).toBe(0);
    expect(bed.timers.waiting.intervals).toBe(0);
  });
});

describe('ending rows left "New"', () => {
  // The minimum length is 600 seconds, or 10 in a development build, and the limit itself counts
  // as long enough: 600 is ended and 599 is too short.
  test.each<[string, 'ended' | 'too short', number, boolean]>([
    ['599 s', 'too short', 599, false],
    ['600 s', 'ended', 600, false],
    ['10 s in a development build', 'ended', 10, true],
    ['9 s in a development build', 'too short', 9, true],
  ])('a row of %s is %s', async (_name, outcome, lengthSecs, dev) => {
    await setUp({ isOrlavyDev: dev });
    // The study id matters in both outcomes: a too-short row is removed once the backend has been
    // told of it, and a long enough one is sent without creating a study.
    const row = await newRowOfLength(lengthSecs, { studyId: STUDY_ID });
    // A file named after the start time, as earlier versions of the app named their recordings.
    bed.writeStudyFile(String(row.startDate), NIGHT, row.startDate);
    await goOnline();
    const [stored] = await bed.rows();
    await bed.provider.updateStudyEnded(stored as StudyRowRecord);
    await bed.settle();

    if (outcome === 'too short') {
      // The row goes, and so does the file named after the start time, while study_a.velm stays in
      // the folder.
      expect(await bed.rows()).toEqual([]);
      expect(backend.reports).toEqual([{ studyId: STUDY_ID, status: StudyStatus.SMALL_EDF_ERR }]);
      expect(backend.calls).not.toContain(`uploadFile ${STUDY_ID}`);
      expect(bed.filesInFolder()).toEqual(['study_a.velm']);
      // The toast comes 2 seconds later and closes itself after 4.
      bed.timers.advance(1999);
      expect(selectToast(bed.store.getState())).toBeUndefined();
      bed.timers.advance(1);
      expect(selectToast(bed.store.getState())).toEqual({ message: TOO_SHORT_TOAST_MESSAGE, autoCloseAfterMs: 4000 });
      expect(logged('DB')).toContain('[DBProvider] study not long enough - ');
    } else {
      // Long enough: "Recorded" with its end and length, and uploaded at once (online, nothing running).
      expect(backend.calls).toEqual([
        `getStudyFileUploadURL ${STUDY_ID}`,
        `uploadFile ${STUDY_ID}`,
        `report ${STUDY_ID} ${StudyStatus.UPLOADED}`,
      ]);
      const [done] = await bed.rows();
      expect(done).toMatchObject({
        status: Status.Complete,
        endDate: row.startDate + lengthSecs * 1000,
        studyLengthMs: lengthSecs * 1000,
      });
      // Runs past the 2 seconds after which a too-short toast would appear, so its absence means
      // that none was scheduled.
      bed.timers.advance(5000);
      expect(selectToast(bed.store.getState())).toBeUndefined();
    }
  });

  // A recent last-active date means the recording may still be running, so its row is left alone;
  // the limit lies between 9 and 11 minutes. A date an hour ahead gives an age of minus 60
  // minutes, which must not pass for recent, or a wrong clock would hold the row back.
  test.each<[string, 'left New' | 'ended', number | undefined]>([
    ['no last-active date', 'ended', undefined],
    ['last active 9 minutes ago', 'left New', 9 * 60_000],
    ['last active 11 minutes ago', 'ended', 11 * 60_000],
    ['a last-active date ahead of the clock', 'ended', -60 * 60_000],
  ])('at start with %s a "New" row is %s', async (_name, outcome, agoMs) => {
    await setUp();
    if (agoMs !== undefined)
      bed.keyValueStore.setDate(KeyValueStoreKeys.STUDY_LAST_ACTIVE, new Date(Date.now() - agoMs));
    // An hour is far above the minimum, so only the last-active date decides the outcome.
    await newRowOfLength(3600);
    await bed.provider.start();
    await bed.settle();
    // An ended row stops at "Recorded" because the bed's network starts offline; online it would
    // go on to be uploaded.
    expect((await bed.rows())[0]?.status).toBe(outcome === 'ended' ? Status.Recorded : Status.New);
  });

  test('a "New" row whose recording file is missing is logged and left "New", and examined again at the next start', async () => {
    await setUp();
    const start = Date.now() - HOUR;
    await bed.insertRows([studyRow('gone.velm', Status.New, start)]);
    await bed.provider.start();
    await bed.settle();
    expect(await statusesByFile()).toEqual({ 'gone.velm': Status.New });
    // A function, because the console has to be read again after the second start. The spies
    // outlive the bed, so the count runs on from 1 to 2.
    const failures = () =>
      logged('DB').filter((m) => m === '[DBProvider] updateStudyEnded Failed to find, update or read file for study');
    expect(failures()).toHaveLength(1);

    // The next start, over the same database and folder.
    const root = bed.root;
    // Closed before the second bed opens the same database. The new bed takes its place in `bed`,
    // so afterEach closes and removes that one.
    await bed.close();
    bed = await createProviderTestBed({ backend, root });
    await bed.provider.start();
    await bed.settle();
    expect(failures()).toHaveLength(2);
    expect(await statusesByFile()).toEqual({ 'gone.velm': Status.New });
  });

  test('a too-short row the backend will not hear of (no study id) stays "New" with −11, without a toast', async () => {
    await setUp();
    await newRowOfLength(120);
    await bed.provider.start();
    await bed.settle();
    bed.timers.advance(10_000);
    const [row] = await bed.rows();
    // The measured length (120 seconds) and the too-short code are stored although the row stays
    // "New". Without a study id there is nothing to report to the backend, and the row is not
    // deleted without that report.
    expect(row).toMatchObject({ status: Status.New, studyStatus: StudyStatus.SMALL_EDF_ERR, studyLengthMs: 120_000 });
    expect(selectToast(bed.store.getState())).toBeUndefined();
    expect(bed.filesInFolder()).toEqual(['study_a.velm']);
  });
});

describe('upload attempts', () => {
  test('a "Recorded" row without a study id gets a backend study (status 43, version "1.0.0"), is sent and ends "Complete" with its files gone', async () => {
    await setUp();
    const row = await waitingRow('study_r.velm', Status.Recorded, 3);
    await goOnline();
    await bed.provider.uploadStudyFile((await bed.rows())[0] as StudyRowRecord);
    await bed.settle();

    expect(backend.created).toEqual([
      {
        device_serial_number: '23082C0069',
        device_model: 'O2Ring 0069',
        recording_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/),
        status: StudyStatus.RECORDING,
        filename: 'study_r.velm',
        application_version: '1.0.0',
      },
    ]);
    // The row's start, in the app's study time text (local wall-clock time, read back exactly).
    expect(parseStudyTime(backend.created[0]?.recording_time)?.getTime()).toBe(row.startDate);
    // Read from the row, which shows that the id the backend gave was stored; later attempts
    // depend on finding it there.
    const studyId = (await bed.rows())[0]?.studyId as string;
    expect(studyId).toMatch(/^[0-9a-f]{24}$/);
    // The whole list is compared, so the order counts as well: the address needs the study's id,
    // and "uploaded" is reported only after the file has gone.
    expect(backend.calls).toEqual([
      'createStudy',
      `getStudyFileUploadURL ${studyId}`,
      `uploadFile ${studyId}`,
      `report ${studyId} ${StudyStatus.UPLOADED}`, // the numeric code, not the row's text
    ]);
    // The archive holds the copy named after the study id, the recording byte for byte.
    const sent = backend.uploads[0];
    expect(sent?.path).toBe(`${bed.folder}/${studyId}.velm.zip`);
    const entries = unzipSync(new Uint8Array(sent?.bytes as Buffer));
    expect(Object.keys(entries)).toEqual([`${studyId}.velm`]);
    expect(Buffer.from(entries[`${studyId}.velm`] as Uint8Array).equals(Buffer.from(NIGHT))).toBe(true);

    expect(await bed.rows()).toEqual([expect.objectContaining({ status: Status.Complete, studyId })]);
    expect(bed.filesInFolder()).toEqual([]);
    // The study list in the app state has to follow the database, so it is checked apart from the
    // stored row.
    expect(selectStudies(bed.store.getState())[0]?.status).toBe(Status.Complete);
    for (const line of [
      '[DBProvider] uploadStudyFile - progress - ',
      '[DBProvider] uploadStudyFile - updated study - ',
    ]) {
      expect(logged('UPLOAD')).toContain(line);
    }
  });

  test('a retried attempt reuses the copy and the zip of the failed one, and creates no second study', async () => {
    await setUp();
    await waitingRow('study_r.velm', Status.Recorded, 3);
    backend.fail.uploadFile = true;
    bed.network.setConnected(true); // heard by the provider when it subscribes
    await bed.provider.start();
    await bed.settle();
    // The id was stored although the upload failed. That is what lets the retry skip createStudy.
    const studyId = (await bed.rows())[0]?.studyId as string;
    expect(await statusesByFile()).toEqual({ 'study_r.velm': Status.UploadError });
    expect(bed.filesInFolder()).toEqual([`${studyId}.velm`, `${studyId}.velm.zip`, 'study_r.velm']);
    expect(logged('UPLOAD')).toContain(
      '[DBProvider] uploadStudyFile - [DBProvider] uploadStudyFile - failed to upload study status',
    );

    // The recording changes on disk: a retry must still send what the first attempt zipped.
    fs.writeFileSync(path.join(bed.folder, 'study_r.velm'), Buffer.from('changed'));
    backend.fail.uploadFile = false;
    // The network was already connected. A repeated "connected" event is enough to make the
    // provider look for a waiting row, and no timer has moved.
    bed.network.setConnected(true);
    await bed.settle();
    expect(backend.calls.filter((c) => c === 'createStudy')).toHaveLength(1);
    expect(backend.uploads).toHaveLength(2);
    // Had the retry copied or zipped the recording again, the second upload would hold "changed"
    // and the bytes would differ.
    expect(backend.uploads[1]?.bytes.equals(backend.uploads[0]?.bytes as Buffer)).toBe(true);
    expect(await statusesByFile()).toEqual({ 'study_r.velm': Status.Complete });
    expect(bed.filesInFolder()).toEqual([]);
  });

  // The expected files show how far each attempt came. Creating the study and asking for the
  // address come before the copy, so those failures leave only the recording; the report comes
  // after the upload, so the copy and the zip are there too. The first case has an empty study id
  // because a row that has one never asks for a new study.
  test.each<[string, string, (b: FakeOlderFlowBackend) => void, string, string[]]>([
    [
      'the study cannot be created',
      '',
      (b) => (b.fail.createStudy = true),
      '[DBProvider] uploadStudyFile - The backend refused the study',
      ['study_r.velm'],
    ],
    [
      'no upload address',
      STUDY_ID,
      (b) => (b.fail.getStudyFileUploadURL = true),
      '[DBProvider] uploadStudyFile - No url in response',
      ['study_r.velm'],
    ],
    [
      'the report is refused',
      STUDY_ID,
      (b) => (b.fail.report = true),
      `[DBProvider] uploadStudyFile - Refused study id "${STUDY_ID}"`,
      [`${STUDY_ID}.velm`, `${STUDY_ID}.velm.zip`, 'study_r.velm'],
    ],
  ])(
    'when %s the row ends "UploadError" with the reason logged and its files kept',
    async (_name, studyId, breakIt, message, files) => {
      await setUp();
      await waitingRow('study_r.velm', Status.Recorded, 3, { studyId });
      breakIt(backend);
      await goOnline();
      await bed.provider.uploadStudyFile((await bed.rows())[0] as StudyRowRecord);
      await bed.settle();
      expect(await statusesByFile()).toEqual({ 'study_r.velm': Status.UploadError });
      expect(logged('UPLOAD')).toContain(message);
      expect(bed.filesInFolder()).toEqual(files);
    },
  );

  test('an archive that was not made fails the attempt ("ZIP-1.5")', async () => {
    // A zipper that writes nothing.
    await setUp({ zipper: { zipFile: async () => undefined } });
    await waitingRow('study_r.velm', Status.Recorded, 3, { studyId: STUDY_ID });
    await goOnline();
    await bed.provider.uploadStudyFile((await bed.rows())[0] as StudyRowRecord);
    expect(await statusesByFile()).toEqual({ 'study_r.velm': Status.UploadError });
    expect(logged('UPLOAD')).toEqual(
      expect.arrayContaining([
        "[DBProvider] uploadStudyFile - ZIP-1.5 ZIP Wasn't created",
        `[DBProvider] uploadStudyFile - [DBProvider] uploadStudyFile - zip wasnt created ${bed.folder}/${STUDY_ID}.velm ${bed.folder}/${STUDY_ID}.velm.zip`,
      ]),
    );
    // Only the uploads are checked, not all calls, because the address is asked for before the
    // archive is made.
    expect(backend.uploads).toEqual([]);
  });

  test('a row without a file name fails at once and nothing is sent', async () => {
    await setUp();
    await goOnline();
    // The row is passed in without being stored. It has no study id either, so the empty call list
    // shows that the name is checked before a study would be created.
    await bed.provider.uploadStudyFile(studyRow('', Status.Recorded, Date.now()));
    expect(backend.calls).toEqual([]);
    expect(logged('UPLOAD')).toContain(
      '[DBProvider] uploadStudyFile - [DBProvider] uploadStudyFile - No Study Filename',
    );
  });

  test('while offline no attempt starts; when the network returns the waiting rows go one after another', async () => {
    await setUp();
    await waitingRow('older.velm', Status.Recorded, 5, { studyId: '65a1f0c2b3d4e5f6a7b8c9d1' });
    await waitingRow('newer.velm', Status.Recorded, 3, { studyId: '65a1f0c2b3d4e5f6a7b8c9d2' });
    // Started 4 hours ago, so it is newer than older.velm and still has to go last: the row's
    // status outranks its age.
    await waitingRow('failed.velm', Status.UploadError, 4, { studyId: '65a1f0c2b3d4e5f6a7b8c9d3' });
    await bed.provider.start();
    await bed.settle();
    await bed.provider.uploadStudyFile((await bed.rows())[0] as StudyRowRecord); // offline: does nothing
    // One full timer period, so a tick happens while offline and must send nothing.
    bed.timers.advance(300_000);
    await bed.settle();
    expect(backend.calls).toEqual([]);
    expect(logged('UPLOAD')).toContain('[DBProvider] netInfo - ');

    // Held inside each upload: the row shows "Uploading" and a second attempt does nothing.
    let inFlight = 0;
    let most = 0;
    // The spy still calls the real lookup; it only gives the held upload a promise to wait on.
    const lookups = jest.spyOn(bed.localDatabase, 'getNextStudyToUpload');
    backend.duringUpload = async () => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      const statuses = await statusesByFile();
      expect(Object.values(statuses).filter((s) => s === Status.Uploading)).toHaveLength(1);
      // The number of lookups so far is also the index of the next one: after one lookup, the
      // event's own result is at index 1. This counts on `setConnected` calling the lookup before
      // it returns.
      const asked = lookups.mock.results.length;
      bed.network.setConnected(true);
      // The network change looks up the next row, then asks for an attempt: both while this one is held.
      await lookups.mock.results[asked]?.value;
      // One more turn of the event loop lets the attempt that follows the lookup begin. If it
      // reached a second upload, `inFlight` would be 2 at that moment and `most` would keep it.
      await new Promise((resolve) => setImmediate(resolve));
      inFlight -= 1;
    };
    bed.network.setConnected(true);
    await bed.settle();
    expect(most).toBe(1);
    // Newest "Recorded" first, then the "UploadError" row.
    expect(backend.uploads.map((u) => u.studyId)).toEqual([
      '65a1f0c2b3d4e5f6a7b8c9d2',
      '65a1f0c2b3d4e5f6a7b8c9d1',
      '65a1f0c2b3d4e5f6a7b8c9d3',
    ]);
    expect(await statusesByFile()).toEqual({
      'newer.velm': Status.Complete,
      'older.velm': Status.Complete,
      'failed.velm': Status.Complete,
    });
  });

  test('a failed attempt is not retried at once; the next timer tick tries again', async () => {
    await setUp();
    await waitingRow('a.velm', Status.Recorded, 3, { studyId: '65a1f0c2b3d4e5f6a7b8c9d1' });
    await waitingRow('b.velm', Status.Recorded, 2, { studyId: '65a1f0c2b3d4e5f6a7b8c9d2' });
    await bed.provider.start();
    backend.fail.uploadFile = true;
    bed.network.setConnected(true);
    await bed.settle();
    // b (newest) failed; neither it nor a is started from there.
    expect(backend.uploads.map((u) => u.studyId)).toEqual(['65a1f0c2b3d4e5f6a7b8c9d2']);
    // A success starts the next row but a failure does not, so a.velm has not been tried at all.
    // Otherwise a dead connection would run through every waiting row at once.
    expect(await statusesByFile()).toEqual({ 'a.velm': Status.Recorded, 'b.velm': Status.UploadError });

    backend.fail.uploadFile = false;
    // The two advances add up to the 300,000 ms period; stopping 1 ms short shows that nothing
    // retries earlier.
    bed.timers.advance(299_999);
    await bed.settle();
    expect(backend.uploads).toHaveLength(1);
    bed.timers.advance(1);
    await bed.settle();
    // The tick takes a ("Recorded" goes before "UploadError"), whose success starts b.
    expect(backend.uploads.map((u) => u.studyId)).toEqual([
      '65a1f0c2b3d4e5f6a7b8c9d2',
      '65a1f0c2b3d4e5f6a7b8c9d1',
      '65a1f0c2b3d4e5f6a7b8c9d2',
    ]);
    expect(await statusesByFile()).toEqual({ 'a.velm': Status.Complete, 'b.velm': Status.Complete });
  });

  // `min_trt` is text holding hours, and the limit is included: with "2", a night of 7,200,000 ms
  // counts and one of 7,199,000 ms does not. A missing or empty value marks nobody, even after 3
  // hours, so an empty text must not be read as a minimum of 0.
  test.each<[string, boolean, string | undefined, number]>([
    ['no min_trt', false, undefined, 3 * HOUR],
    ['min_trt 2 and 2 hours', true, '2', 2 * HOUR],
    ['min_trt 2 and a second less', false, '2', 2 * HOUR - 1000],
    ['min_trt 1.5 and 2 hours', true, '1.5', 2 * HOUR],
    ['an empty min_trt', false, '', 3 * HOUR],
  ])('with %s the user is marked successful: %p', async (_name, marked, minTrt, lengthMs) => {
    await setUp();
    if (minTrt !== undefined) bed.store.dispatch(setConfig({ min_trt: minTrt }));
    await waitingRow('study_r.velm', Status.Recorded, 3, { studyId: STUDY_ID, studyLengthMs: lengthMs });
    await goOnline();
    await bed.provider.uploadStudyFile((await bed.rows())[0] as StudyRowRecord);
    // The upload completes in all cases; the minimum decides only whether the user property is
    // set.
    expect(await statusesByFile()).toEqual({ 'study_r.velm': Status.Complete });
    expect(bed.userProperties).toEqual(marked ? [{ successful_study: true }] : []);
  });

  test('a file name that leaves the study folder is refused and nothing outside it is touched', async () => {
    await setUp();
    // The test counts on the study folder lying directly in `bed.root`, so that "../keep.txt" seen
    // from there names this file.
    const outside = path.join(bed.root, 'keep.txt');
    fs.writeFileSync(outside, 'mine');
    await bed.insertRows([studyRow('../keep.txt', Status.Recorded, Date.now() - HOUR, { studyId: STUDY_ID })]);
    await goOnline();
    await bed.provider.uploadStudyFile((await bed.rows())[0] as StudyRowRecord);
    // The row has a study id, so asking for an address would have been the first request. The name
    // is refused before that, and the row still ends "UploadError" like other failed attempts.
    expect(backend.calls).toEqual([]);
    expect(fs.readFileSync(outside, 'utf8')).toBe('mine');
    expect(await statusesByFile()).toEqual({ '../keep.txt': Status.UploadError });
  });
});
