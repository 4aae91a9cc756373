/*
 * Runs a StudyManager through a night's whole life (start, end, interruption, upload, retry,
 * discard and sync) with files, backend, analytics and the time of day held in memory, while the
 * StudyStore is the real one. Before each test a new manager is wired to new fakes. A test seeds
 * the store and the file ages, scripts the backend's failures or answers, calls the manager, then
 * reads back the store, the calls made and the events. The later groups cover nights that begin
 * without a connection, where a study lives under a local id until the clinic has registered it,
 * and two sends of one study that overlap.
 */
import { Logger } from '@/foundation/logging';
import { StudyStatus } from '@/foundation/studyStatus';
import { HttpStatusError } from '@/server/api/apiResponses';
import type { StudyCreationRecord, UploadProgressCallback } from '@/server/api/types';

import type { Study } from './study';
import {
  INTERRUPTION_WINDOW_MS,
  START_REGISTRATION_WAIT_MS,
  StudyManager,
  type StudyAPIForManager,
  type StudyFileManager,
} from './studyManager';
import { StudyStore } from './studyStore';
import { statusString } from './studyUtils';
import { TimeTools } from './timeTools';

const { RECORDING, UPLOADING, UPLOADED, FAILED_UPLOAD, SMALL_EDF_ERR } = StudyStatus;
/**
 * Built from local date parts (month 0 is January), and the expected texts carry no zone, so this
 * instant must come back as 2026-01-15T06:30:00.250. The 250 ms show that milliseconds survive the
 * formatting.
 */
const NOW = new Date(2026, 0, 15, 6, 30, 0, 250).getTime(); // 06:30:00.250 in New York
const SEC = 1000;

/** Study files in memory: names, headers and last modification instants. */
class FakeFiles implements StudyFileManager {
  readonly created: { filename: string; version: number }[] = [];
  /**
   * Keyed by bare file name, not by path. A name without an entry stands for a file that is not on
   * this phone.
   */
  readonly modified = new Map<string, number>();
  readonly calls: string[] = [];
  zipFailure: Error | undefined;

  generateFilename(ms: number): string {
    return `study_${ms}.velm`;
  }
  /**
   * Stamps the new file with NOW, so a study begun in a test has a file of age zero and counts as
   * just written.
   */
  async createFile(filename: string, version: number): Promise<void> {
    this.created.push({ filename, version });
    this.modified.set(filename, NOW);
  }
  getFilePathForFilename(filename: string): string {
    // Makes a bad name fail with an exception instead of a missing file; the interruption check is
    // tested with '../x.velm' through this.
    if (filename.includes('/')) throw new Error(`Refused study file name ${filename}`);
    return `/docs/studies/${filename}`;
  }
  async getFileStats(path: string): Promise<{ lastModified: number } | undefined> {
    // Cuts the folder prefix off by its length: '/docs/studies/s1.velm' is looked up as 's1.velm'.
    // An unknown name gives undefined, not an error.
    const at = this.modified.get(path.slice('/docs/studies/'.length));
    return at === undefined ? undefined : { lastModified: at };
  }
  async createZipFile(path: string, studyId: string | number): Promise<string> {
    // Noted before the failure is thrown, so a failed attempt shows in the list too.
    this.calls.push(`zip ${studyId}`);
    if (this.zipFailure) throw this.zipFailure;
    // The archive lands beside the study file but is named by the study id:
    // '/docs/studies/night.velm' with id s1 would give '/docs/studies/s1.velm.zip'.
    return `${path.slice(0, path.lastIndexOf('/'))}/${studyId}.velm.zip`;
  }
}

/** The backend's study calls, recorded, with scripted outcomes. */
class FakeStudyAPI implements StudyAPIForManager {
  readonly created: StudyCreationRecord[] = [];
  readonly statusesSent: [string, number][] = [];
  readonly uploads: { url: string; studyId: string; zipPath: string }[] = [];
  /**
   * Only address requests and uploads go here; creations and status reports appear in `log` alone.
   */
  readonly calls: string[] = [];
  /** Every call to the clinic in order: "create", "status <id> <code>", "url <id>", "upload <id>". */
  readonly log: string[] = [];
  createFailure: Error | undefined;
  /** Holds the next study creations until `answerCreate` (a clinic that does not answer). */
  holdCreate = false;
  private heldCreates: (() => void)[] = [];
  updateFailure: Error | undefined;
  /** Answers of the next uploads, in order; true once they are used up. */
  uploadAnswers: boolean[] = [];
  /** Holds status reports until released. */
  holdUpdates = false;
  /**
   * Resolvers of the status reports that are waiting at the moment; release() empties the list.
   */
  private released: (() => void)[] = [];
  remote: Study[] = [];
  private nextId = 1;

  /**
   * The attempt is recorded first, then held, then failed, so `created` and `log` count refused
   * creations too. The failure is looked up after the wait, and a failed creation uses up no id:
   * the first success is s1 whatever failed before it.
   */
  async createStudy(body: StudyCreationRecord): Promise<string> {
    this.created.push(body);
    this.log.push('create');
    if (this.holdCreate) await new Promise<void>((resolve) => this.heldCreates.push(resolve));
    if (this.createFailure) throw this.createFailure;
    return `s${this.nextId++}`;
  }
  answerCreate(): void {
    // splice(0) empties the list as it hands out the resolvers, so none is called twice. It leaves
    // `holdCreate` as it is: a test clears that flag first if later creations are to pass.
    this.heldCreates.splice(0).forEach((resolve) => resolve());
  }
  async updateStudyOnServer(study: Pick<Study, 'id' | 'status'>): Promise<true> {
    // Copies id and status out at the time of the call, so later changes to the same study record
    // do not rewrite what was sent.
    this.statusesSent.push([study.id, study.status]);
    this.log.push(`status ${study.id} ${study.status}`);
    if (this.holdUpdates) await new Promise<void>((resolve) => this.released.push(resolve));
    if (this.updateFailure) throw this.updateFailure;
    return true;
  }
  release(): void {
    // Frees only the reports already waiting. While `holdUpdates` stays true, the next report is
    // held again and needs another release().
    this.released.splice(0).forEach((resolve) => resolve());
  }
  async getStudyFileUploadURL(studyId: string): Promise<string> {
    this.calls.push(`url ${studyId}`);
    this.log.push(`url ${studyId}`);
    return `https://storage.test/upload/${studyId}`;
  }
  async uploadFile(
    url: string,
    studyId: string,
    zipPath: string,
    onProgress?: UploadProgressCallback,
  ): Promise<boolean> {
    this.calls.push(`upload ${studyId}`);
    this.log.push(`upload ${studyId}`);
    this.uploads.push({ url, studyId, zipPath });
    // Progress goes to 0.5 and 1 even for an upload that is then refused, so progress alone never
    // tells the outcome.
    onProgress?.(0.5);
    onProgress?.(1);
    // `??` replaces only the undefined of an empty list; a scripted false stays false. With
    // [false, true] the first upload is refused, the second accepted, and so is any after them.
    return this.uploadAnswers.shift() ?? true;
  }
  async getAllStudies(): Promise<Study[]> {
    // Hands out the array itself, which lets the sync test check by identity that the manager
    // returns the backend's list.
    return this.remote;
  }
  async getStudy(studyId: string): Promise<Study> {
    const study = this.remote.find((s) => s.id === studyId);
    if (!study) throw new Error('invalid response status: 404');
    return study;
  }
}

let files: FakeFiles;
let api: FakeStudyAPI;
let store: StudyStore;
let events: { name: string; properties?: Record<string, unknown> }[];
let now: number;
let config: { clinicId: string };
let manager: StudyManager;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  files = new FakeFiles();
  api = new FakeStudyAPI();
  // What the store saves lives in this map, new for each test, so no study leaks from one test
  // into the next.
  const saved = new Map<string, string>();
  store = new StudyStore({ getString: (k) => saved.get(k), setString: (k, v) => void saved.set(k, v) });
  events = [];
  now = NOW;
  // The manager gets this object by reference, so a test can change the clinic id after the
  // manager was built.
  config = { clinicId: 'clinic7' };
  manager = new StudyManager(
    files,
    api,
    store,
    { getVersion: () => '1.4.0' },
    new Logger(),
    { logAnalyticsEvent: async (name, properties) => void events.push({ name, properties }) },
    config,
    new TimeTools(() => now),
  );
});
afterEach(() => {
  // MobX complains on the console about a record changed outside an action.
  expect(JSON.stringify(jest.mocked(console.warn).mock.calls)).not.toContain('MobX');
  store.dispose();
  // Comes last because the MobX check above reads the calls recorded by the console.warn spy,
  // which must still be in place then.
  jest.restoreAllMocks();
});

/** A study in the store with its file last written `agoMs` before now. */
function storedStudy(id: string, overrides: Partial<Study> = {}, agoMs?: number): Study {
  const study: Study = {
    id,
    status: RECORDING,
    filename: `${id}.velm`,
    device_model: 'O2Ring 0069',
    device_serial_number: '23082C0069',
    recording_started_time: '2026-01-14T22:07:04.459',
    application_version: '1.3.0',
    ...overrides,
  };
  store.addStudy(study);
  if (agoMs !== undefined && study.filename) files.modified.set(study.filename, now - agoMs);
  // Returns the record the store gives back, so assertions look at what the manager will work on.
  return store.getStudy(id) as Study;
}

/**
 * A function, not a value, because tests replace `events` with a new array midway.
 */
const names = () => events.map((e) => e.name);
const expectLogged = (label: string) => expect(consoleError).toHaveBeenCalledWith('> [STUDIES] **ERROR**', label);

describe('startNewStudy', () => {
  test('creates the file, registers the study as RECORDING and stores it', async () => {
    const study = await manager.startNewStudy(1, 'O2Ring 0069', '23082C0069');

    const started = '2026-01-15T06:30:00.250';
    expect(files.created).toEqual([{ filename: `study_${NOW}.velm`, version: 1 }]);
    // The status is written as the number 43, not through StudyStatus, so renumbering the enum
    // would fail here.
    expect(api.created).toEqual([
      {
        device_model: 'O2Ring 0069',
        device_serial_number: '23082C0069',
        recording_time: started,
        status: 43,
        filename: `study_${NOW}.velm`,
        application_version: '1.4.0',
      },
    ]);
    expect(study).toEqual({
      id: 's1',
      local_id: expect.stringMatching(/^local-/),
      status: RECORDING,
      application_version: '1.4.0',
      filename: `study_${NOW}.velm`,
      device_serial_number: '23082C0069',
      device_model: 'O2Ring 0069',
      recording_started_time: started,
    });
    // One entry under the backend's id: the local id must not linger as a second study.
    expect([...store.studies.keys()]).toEqual(['s1']);
    // Identity, not equality: the caller holds the store's own record and therefore sees later
    // changes to its id and status.
    expect(store.getStudy('s1')).toBe(study);
    expect(events).toEqual([
      {
        name: 'study_started',
        properties: {
          study_id: 's1',
          clinic_id: 'clinic7',
          device_model: 'O2Ring 0069',
          device_serial_number: '23082C0069',
          app_version: '1.4.0',
        },
      },
    ]);
  });

  test('without a connection it records under a local id, told nothing to the clinic but the failed creation', async () => {
    // A plain Error stands for no connection. A refusal by the clinic is an HttpStatusError and is
    // treated differently, as the 401 test further down shows.
    api.createFailure = new Error('Network request failed');
    const study = await manager.startNewStudy(1, 'O2Ring', 'SN');
    expect(files.created).toHaveLength(1);
    expect(study.id).toMatch(/^local-/);
    expect(store.getStudy(study.id)).toBe(study);
    expect(statusString(study)).toBe('Not yet sent');
    expect(api.log).toEqual(['create']);
    // study_started is not logged yet; it follows when the clinic registers the study.
    expect(events).toEqual([]);
  });
});

describe('endStudy', () => {
  test('UPLOADING, the upload with progress, then UPLOADED; the address is asked for before the zip', async () => {
    storedStudy('s1', {}, 5 * SEC);
    const progress: number[] = [];
    // Changed after the manager was built, so the event below shows that the clinic id is read
    // when the event is logged, not at construction.
    config.clinicId = '';

    const study = await manager.endStudy('s1', (f) => progress.push(f));

    expect(study.status).toBe(UPLOADED);
    // The end is the moment of stopping, not the last write: the file is 5 s old, which would have
    // given 06:29:55.250.
    expect(study.recording_ended_time).toBe('2026-01-15T06:30:00.250');
    expect(api.statusesSent).toEqual([
      ['s1', UPLOADING],
      ['s1', UPLOADED],
    ]);
    expect([...api.calls.slice(0, 1), ...files.calls, ...api.calls.slice(1)]).toEqual([
      'url s1',
      'zip s1',
      'upload s1',
    ]);
    expect(api.uploads).toEqual([
      {
        url: 'https://storage.test/upload/s1',
        studyId: 's1',
        zipPath: '/docs/studies/s1.velm.zip',
      },
    ]);
    expect(progress).toEqual([0.5, 1]);
    // study_completed comes right after the upload, while the study is still UPLOADED; it does not
    // wait for the clinic's processing.
    expect(names()).toEqual(['study_ended', 'study_uploaded', 'study_completed']);
    // app_version is the 1.3.0 stored with the study, the version that recorded it, not the 1.4.0
    // now running.
    expect(events[1]?.properties).toEqual({
      study_id: 's1',
      clinic_id: '',
      device_model: 'O2Ring 0069',
      device_serial_number: '23082C0069',
      app_version: '1.3.0',
      filename: 's1.velm',
    });
  });

  test('a refused upload leaves the study FAILED_UPLOAD, shown as "Recording not sent", and returns normally', async () => {
    storedStudy('s1', {}, 5 * SEC);
    // A refusal is an upload that answers false, not one that throws; endStudy turns it into a
    // status and still resolves.
    api.uploadAnswers = [false];
    const study = await manager.endStudy('s1');
    expect(study.status).toBe(FAILED_UPLOAD);
    expect(statusString(study)).toBe('Recording not sent');
    expect(api.statusesSent.map(([, s]) => s)).toEqual([UPLOADING, FAILED_UPLOAD]);
    expect(names()).toEqual(['study_ended']);
  });

  test.each([
    ['an unknown study', 'nope', {}, 'Study not found'],
    ['a study without file name', 's1', { filename: undefined }, 'Study filename not found'],
    ['a study without start time', 's1', { recording_started_time: undefined }, 'Study - no start date'],
  ])('%s fails and nothing is sent', async (_, id, overrides, message) => {
    // Stored for each row, so the unknown id fails although the store is not empty.
    storedStudy('s1', overrides);
    await expect(manager.endStudy(id)).rejects.toThrow(message);
    // The checks come before the first status report, so a study that cannot be sent leaves no
    // half-finished state at the clinic.
    expect(api.statusesSent).toEqual([]);
    expectLogged('endRecording');
  });

  // The faults are functions because the table is built while the tests are being defined, before
  // beforeEach has created `api` and `files`.
  test.each([
    ['the backend refuses the status', () => (api.updateFailure = new Error('invalid response status: 500'))],
    ['zipping fails', () => (files.zipFailure = new Error('disk full'))],
  ])('when %s the study is kept FAILED_UPLOAD, to be sent again, and ending returns', async (_, fault) => {
    storedStudy('s1', {}, 5 * SEC);
    fault();
    const study = await manager.endStudy('s1');
    expect(study.status).toBe(FAILED_UPLOAD);
    // In the first row the failure stays set, so no status report can get through; FAILED_UPLOAD
    // has to be set on the phone regardless of the clinic.
    expect(store.getStudy('s1')?.status).toBe(FAILED_UPLOAD);
    expect(api.uploads).toEqual([]);
    expectLogged('endRecording');
  });
});

// Both ways of ending share the listener rule but not the end time: stopping takes now,
// 06:30:00.250, while the start-up path takes the last write, ten minutes earlier, 06:20:00.250.
test.each([
  ['a stopped recording', (id: string) => manager.endStudy(id), 5 * SEC, '2026-01-15T06:30:00.250'],
  [
    'a recording finished at start-up',
    (id: string) => manager.processInterruptedStudy(id),
    10 * 60 * SEC,
    '2026-01-15T06:20:00.250',
  ],
])(
  '%s is told as ended, with its end time, before its upload; a failing listener is logged and the upload goes on',
  async (_, end, agoMs, endedTime) => {
    storedStudy('s1', {}, agoMs);
    const told: [string | undefined, string[]][] = [];
    // Copies the calls made so far; the empty list expected below proves the listener ran before
    // the upload address was asked for.
    manager.onRecordingEnded((study) => told.push([study.recording_ended_time, [...api.calls]]));
    manager.onRecordingEnded(() => {
      throw new Error('listener broke');
    });

    const study = await end('s1');

    expect(told).toEqual([[endedTime, []]]);
    expect(study.status).toBe(UPLOADED);
    expectLogged('[recordingEnded] a listener failed');
  },
);

test('discardStudy hides the study from the lists before the backend answers, and keeps its file', async () => {
  storedStudy('s1', { status: UPLOADED }, 5 * SEC);
  api.holdUpdates = true;
  const discarding = manager.discardStudy('s1');
  // Runs only promise work that is already queued. The status report is still held, so what the
  // store shows next cannot depend on the backend's answer.
  await Promise.resolve();
  expect(store.getStudy('s1')?.status).toBe(SMALL_EDF_ERR);
  expect(store.allStudies).toEqual([]);
  api.release();
  await discarding;
  // The new status is reported once, although the study was hidden before the answer came.
  expect(api.statusesSent).toEqual([['s1', SMALL_EDF_ERR]]);
  expect(names()).toEqual(['study_discarded']);
  expect(files.modified.has('s1.velm')).toBe(true);
  await expect(manager.discardStudy('gone')).rejects.toThrow('Study not found');
  expectLogged('ERROR discarding recording');
});

describe('retryUpload', () => {
  // A refused retry leaves the status it found, so both FAILED_UPLOAD and UPLOADING stay eligible
  // for another try.
  test.each([
    [FAILED_UPLOAD, true, UPLOADED],
    [UPLOADING, true, UPLOADED],
    [FAILED_UPLOAD, false, FAILED_UPLOAD],
    [UPLOADING, false, UPLOADING],
  ])('a study in %i whose upload answers %p ends in %i', async (status, accepted, after) => {
    storedStudy('s1', { status }, 5 * 60 * SEC);
    api.uploadAnswers = [accepted];
    const retry = manager.retryUpload('s1');
    if (accepted) await expect(retry).resolves.toBe(true);
    else await expect(retry).rejects.toThrow('Upload failed');
    expect(store.getStudy('s1')?.status).toBe(after);
    // A retry of a study the clinic knows reports UPLOADED after success and nothing else: no
    // UPLOADING first, and no report when refused.
    expect(api.statusesSent).toEqual(accepted ? [['s1', UPLOADED]] : []);
    expect(events).toEqual([]);
  });

  test.each([RECORDING, UPLOADED, 6, SMALL_EDF_ERR])(
    'a study in %i is refused and nothing is uploaded',
    async (status) => {
      storedStudy('s1', { status });
      await expect(manager.retryUpload('s1')).rejects.toThrow('Study status is not failed upload');
      expect(api.uploads).toEqual([]);
      expectLogged('retryUpload');
    },
  );
});

describe('the interruption window', () => {
  // The window is open at its far end: 179,000 ms is still resumable, exactly three minutes is
  // not.
  test.each([
    ['2 min 59 s', 179 * SEC, true],
    ['exactly 3 min', INTERRUPTION_WINDOW_MS, false],
    ['an hour', 3600 * SEC, false],
  ])('a RECORDING study last written %s (%i ms) ago: resumable = %p', async (_, agoMs, resumable) => {
    storedStudy('s1', {}, agoMs);

    const found = await manager.checkForInterruptedStudy();
    expect(found?.id).toBe(resumable ? 's1' : undefined);
    expect(names()).toEqual(resumable ? ['study_interrupted'] : []);

    // The analytics fake looks up the variable on each call, so a new array is enough to drop the
    // events logged so far.
    events = [];
    const processed = await manager.processInterruptedStudy('s1');
    // Inside the window the study comes back untouched, still RECORDING, so a night that can be
    // resumed is not closed by mistake.
    expect(processed.status).toBe(resumable ? RECORDING : UPLOADED);
    expect(api.uploads).toHaveLength(resumable ? 0 : 1);
  });

  test('of two recent RECORDING studies the later start is returned, with one study_interrupted', async () => {
    // The older study has the fresher file (10 s against 20 s), so this shows that the start time
    // decides, not the last write. 'done' beats both on each count and is left out for its status
    // alone.
    storedStudy('older', { recording_started_time: '2026-01-15T06:20:00.000' }, 10 * SEC);
    storedStudy('newer', { recording_started_time: '2026-01-15T06:25:00.000' }, 20 * SEC);
    storedStudy('done', { status: UPLOADED, recording_started_time: '2026-01-15T06:29:00.000' }, 1 * SEC);
    await expect(manager.checkForInterruptedStudy()).resolves.toMatchObject({ id: 'newer' });
    expect(events).toEqual([
      expect.objectContaining({
        name: 'study_interrupted',
        properties: expect.objectContaining({ study_id: 'newer' }),
      }),
    ]);
    expect(store.getStudy('older')?.status).toBe(RECORDING);
  });

  test('studies without a file name or a file here are passed over silently; a failure gives none', async () => {
    storedStudy('a', { filename: undefined, recording_started_time: '2026-01-15T06:29:00.000' });
    storedStudy('b', { recording_started_time: '2026-01-15T06:28:00.000' }); // no file
    storedStudy('c', { recording_started_time: '2026-01-15T06:27:00.000' }, 30 * SEC);
    // Starts run from 06:29 down to 06:27, so 'a' and 'b' are met first and must be skipped for
    // 'c' to be found.
    await expect(manager.checkForInterruptedStudy()).resolves.toMatchObject({ id: 'c' });
    expect(consoleError).not.toHaveBeenCalled();

    // Starts latest, so it is met first, and its name makes the path lookup throw. That ends the
    // whole check with undefined, although 'c' could still be resumed.
    storedStudy('d', { filename: '../x.velm', recording_started_time: '2026-01-15T06:29:30.000' });
    await expect(manager.checkForInterruptedStudy()).resolves.toBeUndefined();
    expectLogged('checkForInterruptedStudy');
  });
});

describe('processInterruptedStudy', () => {
  test('the study ends when its file was last written and is uploaded, each event marked auto_processed', async () => {
    const lastWrite = new Date(2026, 0, 15, 2, 11, 42, 7).getTime();
    // The last write is 4 h 18 min 18.243 s before now. The study must end at that instant, so the
    // hours after the recording broke off are not counted.
    storedStudy('s1', {}, now - lastWrite);

    const study = await manager.processInterruptedStudy('s1');

    expect(study.recording_ended_time).toBe('2026-01-15T02:11:42.007');
    expect(api.statusesSent.map(([, s]) => s)).toEqual([UPLOADING, UPLOADED]);
    expect(names()).toEqual(['study_ended', 'study_uploaded', 'study_completed']);
    expect(events.every((e) => e.properties?.auto_processed === true)).toBe(true);
    // Unlike after endStudy, study_uploaded carries no file name on this path.
    expect(events[1]?.properties).not.toHaveProperty('filename');
  });

  test('a refused upload records FAILED_UPLOAD', async () => {
    storedStudy('s1', {}, 10 * 60 * SEC);
    api.uploadAnswers = [false];
    await expect(manager.processInterruptedStudy('s1')).resolves.toMatchObject({ status: FAILED_UPLOAD });
    expect(names()).toEqual(['study_ended']);
  });

  test.each([
    ['a file that is not here', {}, undefined, 'Study - no modified date /docs/studies/s1.velm'],
    ['no file name', { filename: undefined }, undefined, 'Study filename not found'],
    [
      'no start time (the end time stays set)',
      { recording_started_time: undefined },
      10 * 60 * SEC,
      'Study - no start date',
    ],
  ])('%s fails', async (_, overrides, agoMs, message) => {
    storedStudy('s1', overrides, agoMs);
    await expect(manager.processInterruptedStudy('s1')).rejects.toThrow(message);
    // The end time is set before the start time is checked, so the last row fails with
    // 06:20:00.250 already stored. The other rows fail before a last write is known and leave it
    // unset.
    expect(store.getStudy('s1')?.recording_ended_time).toBe(
      agoMs === undefined ? undefined : '2026-01-15T06:20:00.250',
    );
    expect(api.statusesSent).toEqual([]);
    expectLogged('endInterruptedRecording');
  });
});

describe('processStudies', () => {
  test('finishes old recordings, retries uploads, leaves a recent recording alone, newest first', async () => {
    storedStudy('recent', { recording_started_time: '2026-01-15T06:00:00.000' }, 30 * SEC);
    storedStudy('old', { recording_started_time: '2026-01-14T22:00:00.000' }, 60 * 60 * SEC);
    storedStudy('stuck', { status: UPLOADING, recording_started_time: '2026-01-13T22:00:00.000' }, 24 * 3600 * SEC);
    storedStudy(
      'failed',
      { status: FAILED_UPLOAD, recording_started_time: '2026-01-12T22:00:00.000' },
      48 * 3600 * SEC,
    );
    storedStudy('done', { status: 6, recording_started_time: '2026-01-11T22:00:00.000' });

    const looked = await manager.processStudies();

    // The result lists each study looked at, by start time from newest to oldest, including
    // 'recent' and 'done', for which nothing was done.
    expect(looked.map((s) => s.id)).toEqual(['recent', 'old', 'stuck', 'failed', 'done']);
    expect(api.uploads.map((u) => u.studyId)).toEqual(['old', 'stuck', 'failed']);
    expect(Object.fromEntries([...store.studies.values()].map((s) => [s.id, s.status]))).toEqual({
      recent: RECORDING,
      old: UPLOADED,
      stuck: UPLOADED,
      failed: UPLOADED,
      done: 6,
    });
  });

  test('an interrupted recording whose upload is refused is retried once at once; a second refusal ends the pass', async () => {
    storedStudy('first', { recording_started_time: '2026-01-14T22:00:00.000' }, 60 * 60 * SEC);
    storedStudy('second', { status: FAILED_UPLOAD, recording_started_time: '2026-01-13T22:00:00.000' }, 60 * 60 * SEC);
    // The first false answers the upload that finishes the interrupted night, the second the retry
    // that follows in the same pass. That retry throws and ends the pass before 'second' is
    // reached.
    api.uploadAnswers = [false, false];

    await expect(manager.processStudies()).rejects.toThrow('Upload failed');
    expect(api.uploads.map((u) => u.studyId)).toEqual(['first', 'first']);
    expect(store.getStudy('first')?.status).toBe(FAILED_UPLOAD);
    expect(store.getStudy('second')?.status).toBe(FAILED_UPLOAD); // not looked at
  });

  test('the retry in the same pass can succeed', async () => {
    storedStudy('first', {}, 60 * 60 * SEC);
    api.uploadAnswers = [false, true];
    await manager.processStudies();
    expect(store.getStudy('first')?.status).toBe(UPLOADED);
    // UPLOADING and FAILED_UPLOAD come from finishing the recording, the final UPLOADED from the
    // retry.
    expect(api.statusesSent.map(([, s]) => s)).toEqual([UPLOADING, FAILED_UPLOAD, UPLOADED]);
  });

  test('a backend failure ends the pass and is passed on', async () => {
    storedStudy('first', { status: UPLOADING, recording_started_time: '2026-01-14T22:00:00.000' }, 60 * 60 * SEC);
    storedStudy('second', { status: FAILED_UPLOAD, recording_started_time: '2026-01-13T22:00:00.000' }, 60 * 60 * SEC);
    api.updateFailure = new Error('invalid response status: 503');
    await expect(manager.processStudies()).rejects.toThrow('invalid response status: 503');
    // The upload itself went through; it is the UPLOADED report after it that fails, and the error
    // stops the pass before 'second'.
    expect(api.uploads.map((u) => u.studyId)).toEqual(['first']);
  });

  test('a RECORDING study whose file is not on this phone is passed over instead of ending every pass', async () => {
    storedStudy('elsewhere', { recording_started_time: '2026-01-15T01:00:00.000' }); // known only from the backend
    storedStudy('failed', { status: FAILED_UPLOAD, recording_started_time: '2026-01-14T22:00:00.000' }, 60 * 60 * SEC);
    // Called directly, processInterruptedStudy rejects when the file is missing; the pass must
    // not, or one such study would block 'failed' behind it.
    await manager.processStudies();
    expect(store.getStudy('elsewhere')?.status).toBe(RECORDING);
    expect(store.getStudy('failed')?.status).toBe(UPLOADED);
  });
});

test('syncAllStudies and syncStudy merge the backend records in its order and return them', async () => {
  storedStudy('s1', { status: UPLOADED });
  api.remote = [
    { id: 's2', status: 4, recording_started_time: '2026-01-13T22:00:00.000' },
    { id: 's1', status: 14, application_version: '1.3.0' },
  ];
  await expect(manager.syncAllStudies()).resolves.toBe(api.remote);
  // The backend's record has no file name; the merge must keep the local one, without which the
  // file could not be found again.
  expect(store.getStudy('s1')).toMatchObject({ status: 14, filename: 's1.velm' });
  // s1 keeps its place although the backend lists it second; only the unknown s2 is added behind
  // it.
  expect([...store.studies.keys()]).toEqual(['s1', 's2']);

  api.remote = [{ id: 's1', status: 6, fulfillment_criteria_met: true, application_version: '1.3.0' }];
  await expect(manager.syncStudy('s1')).resolves.toMatchObject({ status: 6 });
  expect(store.getStudy('s1')).toMatchObject({ status: 6, fulfillment_criteria_met: true, filename: 's1.velm' });
  await expect(manager.syncStudy('missing')).rejects.toThrow('invalid response status: 404');
});

describe('a night that starts without the clinic', () => {
  const OFFLINE = new Error('Network request failed');
  /** The calls the end of a night sends once the clinic has the study, in their order. */
  const sendCalls = (id: string) => [
    `status ${id} ${UPLOADING}`,
    `url ${id}`,
    `upload ${id}`,
    `status ${id} ${UPLOADED}`,
  ];

  // Starts a night while creation fails, then brings the network back and clears the recorded
  // calls, so a test sees only what follows. The id is returned separately because registration
  // changes `study.id` in place.
  async function startOffline(): Promise<{ study: Study; localId: string }> {
    api.createFailure = OFFLINE;
    const study = await manager.startNewStudy(1, 'O2Ring 0069', '23082C0069');
    api.createFailure = undefined;
    api.log.length = 0;
    api.created.length = 0;
    return { study, localId: study.id };
  }

  test('is registered when the network is back during the night, then ends as any night: same record, same file', async () => {
    const { study, localId } = await startOffline();
    await manager.sendPending(localId);
    expect(api.created).toEqual([
      expect.objectContaining({ status: RECORDING, recording_time: study.recording_started_time }),
    ]);
    // The record the driver holds takes the backend's id; the store and its saved form follow.
    expect(study.id).toBe('s1');
    expect(study.local_id).toBe(localId);
    expect(study.filename).toBe(`study_${NOW}.velm`);
    expect([...store.studies.keys()]).toEqual(['s1']);
    // The old local id still finds the study after the switch, which lets a caller that kept it go
    // on using it.
    expect(store.getStudy(localId)).toBe(study);
    expect(statusString(study)).toBe('Pending');
    expect(names()).toEqual(['study_started']);

    // The driver ends the night with the id it had when the night started.
    await manager.endStudy(localId);
    expect(api.log).toEqual(['create', ...sendCalls('s1')]);
    expect(store.getStudy('s1')?.status).toBe(UPLOADED);
  });

  test('ended offline it is kept as not sent, nothing sent under its local id; once back: created, then the usual calls', async () => {
    const { study, localId } = await startOffline();
    api.createFailure = OFFLINE;
    await manager.endStudy(localId);
    expect(study.status).toBe(FAILED_UPLOAD);
    expect(study.recording_ended_time).toBeDefined();
    // Ending tries the registration once more; when that fails, no status, address or upload call
    // may follow under an id the clinic does not know.
    expect(api.log).toEqual(['create']);
    expect(manager.pendingStudies().map((s) => s.id)).toEqual([localId]);

    api.createFailure = undefined;
    api.log.length = 0;
    await manager.sendPending(localId);
    // One attempt from endStudy and one from sendPending; the one made at the start was cleared by
    // startOffline.
    expect(api.created).toHaveLength(2);
    // Created as RECORDING although the night is over; the usual status reports then carry it on
    // to UPLOADED.
    expect(api.created[1]?.status).toBe(RECORDING);
    expect(api.log).toEqual(['create', ...sendCalls('s1')]);
    expect(study.status).toBe(UPLOADED);
    expect(manager.pendingStudies()).toEqual([]);
  });

  test("at the next start it is registered and sent: a failed night, and one the app's end left recording", async () => {
    // Shared by two stores in turn, it plays the part of what stays on the phone between two runs
    // of the app.
    const saved = new Map<string, string>();
    const storage = {
      getString: (k: string) => saved.get(k),
      setString: (k: string, v: string) => void saved.set(k, v),
    };
    const firstRun = new StudyStore(storage);
    firstRun.addStudy({
      ...storedStudy('local-a-000001', { status: FAILED_UPLOAD, recording_ended_time: '2026-01-15T05:00:00.000' }),
    });
    firstRun.addStudy({
      ...storedStudy('local-b-000002', { recording_started_time: '2026-01-13T22:00:00.000' }, 10 * 60 * SEC),
    });
    firstRun.dispose();
    // afterEach disposes only the store the variable then holds, so the one being replaced is
    // disposed here.
    store.dispose();
    store = new StudyStore(storage);
    manager = new StudyManager(
      files,
      api,
      store,
      { getVersion: () => '1.4.0' },
      new Logger(),
      { logAnalyticsEvent: async (name, properties) => void events.push({ name, properties }) },
      config,
      new TimeTools(() => now),
    );
    files.modified.set('local-a-000001.velm', now - 60 * 60 * SEC);

    await manager.processStudies();
    // The first night began on 14 January and the second on the 13th; newest goes first, so they
    // become s1 and s2, each sent completely before the next is created.
    expect(api.log).toEqual(['create', ...sendCalls('s1'), 'create', ...sendCalls('s2')]);
    expect(store.getStudy('s1')).toMatchObject({ local_id: 'local-a-000001', status: UPLOADED });
    expect(store.getStudy('s2')).toMatchObject({ local_id: 'local-b-000002', status: UPLOADED });
    // The interrupted night ends when its file was last written.
    expect(store.getStudy('s2')?.recording_ended_time).toBe('2026-01-15T06:20:00.250');
  });

  test('refused by the clinic later it is marked, the patient told once, its file kept, and not sent again by itself', async () => {
    const refused: string[] = [];
    manager.onStudyRefused((s) => refused.push(s.id));
    const { study, localId } = await startOffline();
    api.createFailure = OFFLINE;
    await manager.endStudy(localId);

    // Now the clinic answers, and answers no. Unlike a lost connection, this marks the study as
    // refused and takes it off the pending list.
    api.createFailure = new HttpStatusError(401);
    await expect(manager.sendPending(localId)).rejects.toThrow('invalid response status: 401');
    expect(study).toMatchObject({ id: localId, status: FAILED_UPLOAD, clinic_refused: true });
    expect(refused).toEqual([localId]);
    expect(statusString(study)).toBe('Not accepted by the clinic');
    expect(manager.pendingStudies()).toEqual([]);
    expect(files.modified.has(study.filename as string)).toBe(true);

    // The patient's "Send Again" still tries, and a clinic that takes it clears the mark.
    await expect(manager.retryUpload(localId)).rejects.toThrow('invalid response status: 401');
    // Still one: the second refusal, brought on by the patient's own retry, does not notify again.
    expect(refused).toHaveLength(1);
    api.createFailure = undefined;
    await expect(manager.retryUpload(localId)).resolves.toBe(true);
    expect(study.clinic_refused).toBeUndefined();
    expect(study.status).toBe(UPLOADED);
  });

  test('a clinic that does not answer keeps the start waiting no longer than the bound, and its late answer is taken, not asked twice', async () => {
    // Collects the timers instead of running them, so the test decides when the wait is over and
    // no real time passes.
    const timers: { task: () => void; ms: number }[] = [];
    manager = new StudyManager(
      files,
      api,
      store,
      { getVersion: () => '1.4.0' },
      new Logger(),
      { logAnalyticsEvent: async () => undefined },
      config,
      new TimeTools(() => now),
      { setTimeout: (task, ms) => timers.push({ task, ms }), clearTimeout: () => undefined },
    );
    api.holdCreate = true;
    const starting = manager.startNewStudy(1, 'O2Ring', 'SN');
    // Lets the queued promise work run until the start is stuck on the unanswered creation and has
    // set its timer.
    await new Promise((resolve) => setImmediate(resolve));
    expect(timers.map((t) => t.ms)).toEqual([START_REGISTRATION_WAIT_MS]);
    // Ends the wait by hand: the start must now return under a local id while the creation is
    // still open.
    timers[0]?.task();
    const study = await starting;
    expect(study.id).toMatch(/^local-/);
    // A send asked for meanwhile joins the registration under way.
    expect(manager.pendingStudies()).toEqual([]);
    const registering = manager.registerStudy(study.id);
    // Cleared before the answer, so a second creation would not hang but go through and show up in
    // the count below.
    api.holdCreate = false;
    api.answerCreate();
    await registering;
    expect(study.id).toBe('s1');
    expect(api.created).toHaveLength(1);
  });

  test('discarded before it was registered, the clinic never hears of it', async () => {
    const { study, localId } = await startOffline();
    await manager.discardStudy(localId);
    expect(study.status).toBe(SMALL_EDF_ERR);
    // The network is back by now, so the silence comes from the discard and not from a failing
    // connection.
    expect(api.log).toEqual([]);
    expect(manager.pendingStudies()).toEqual([]);
  });

  test('no call with a local id ever reaches the backend', async () => {
    const { localId } = await startOffline();
    // A sync under a local id answers with the phone's own record instead of asking the clinic.
    await expect(manager.syncStudy(localId)).resolves.toMatchObject({ id: localId });
    expect(api.log).toEqual([]);
  });
});

describe('never two sends of one study at once', () => {
  test('a "Send Again" during the background send waits for it and succeeds with it; one upload', async () => {
    storedStudy('s1', { status: FAILED_UPLOAD }, 60 * 60 * SEC);
    api.holdUpdates = true;
    // Deliberately not awaited: both sends have to be under way together for the overlap to be
    // tested.
    const background = manager.sendPending('s1');
    const patient = manager.retryUpload('s1');
    await new Promise((resolve) => setImmediate(resolve));
    api.release();
    await new Promise((resolve) => setImmediate(resolve));
    // `holdUpdates` is still on, so a report made after the first release is held again and needs
    // this second one.
    api.release();
    await expect(Promise.all([background, patient])).resolves.toEqual([undefined, true]);
    expect(api.log.filter((call) => call.startsWith('upload'))).toEqual(['upload s1']);
  });

  test('a send asked for while the end of the night sends leaves it alone', async () => {
    storedStudy('s1', {}, 5 * SEC);
    api.holdUpdates = true;
    const ending = manager.endStudy('s1');
    await new Promise((resolve) => setImmediate(resolve));
    expect(manager.pendingStudies()).toEqual([]);
    // Returns while the end of the night is still held at its status report, so it neither waits
    // for that send nor starts another.
    await manager.sendPending('s1');
    // Switched off before the release, so that the reports still to come pass without being held.
    api.holdUpdates = false;
    api.release();
    await ending;
    expect(api.log.filter((call) => call.startsWith('upload'))).toEqual(['upload s1']);
  });
});
