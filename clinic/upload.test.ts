/*
 * Drives a running clinic backend over HTTP and follows archives through processing, refusal and a
 * disk that fills up mid-upload. The first two groups share one clinic and one patient, so a test
 * that needs a study registers its own and asks for a one-time address before it sends bytes. The
 * PUT is answered before processing ends, which is why tests that need the outcome poll the study
 * until it is COMPLETE or its status is negative. The last group starts a separate clinic, because
 * it swaps the function that opens archive files and collects the log lines.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';

import { zipSync } from 'fflate';

import { StudyStatus } from '@/foundation/studyStatus';

import { SHORT_NIGHT, SHORT_NIGHT_FIGURES, viatomStudyFile, zipArchive } from './testing/studyNight';
import {
  createStudy,
  dataOf,
  errorCodeOf,
  NEW_STUDY,
  onboardPatient,
  type Patient,
  startTestClinic,
  type TestClinic,
  type TestResponse,
} from './testing/testClinic';
import { waitFor } from './testing/waitFor';

// valid signal needed: 0.06 h = 216 s; the short night holds 225.5 s.
const MIN_TRT_HOURS = 0.06;
/**
 * Has to stay above the size of the packed short night, which the tests here expect to be
 * accepted; the size refusal sends 200,001 bytes, one too many.
 */
const MAX_UPLOAD_BYTES = 200_000;

let clinic: TestClinic;
let patient: Patient;
beforeAll(async () => {
  // These overrides are spread over the defaults of startTestClinic, so the 60 ms step replaces
  // its 20 ms.
  clinic = await startTestClinic({
    clinic: { minTrtHours: MIN_TRT_HOURS },
    maxUploadBytes: MAX_UPLOAD_BYTES,
    uploadTokenLifetimeSecs: 60,
    // Long enough for the polling below to see every state.
    stepDelayMs: 60,
  });
  patient = await onboardPatient(clinic.client);
});
afterAll(() => clinic.cleanup());

type Study = Record<string, unknown> & { id: string; status: number };

/**
 * Does not check the status itself: if the address is refused, the test fails when the missing
 * data is read. Each call asks for a new address, needed because one works for a single accepted
 * upload.
 */
async function uploadAddress(studyId: string): Promise<string> {
  const response = await clinic.client.request('POST', `/mobile/study/${studyId}/file`, {
    body: { filename: `${studyId}.velm.zip` },
    bearer: patient.accessToken,
  });
  return dataOf<{ url: string }>(response).url;
}

/** The upload as the app makes it: a PUT of the raw bytes labelled "zip", without App Check or bearer. */
async function put(url: string, bytes: Uint8Array, contentType: string | null = 'zip'): Promise<TestResponse> {
  // With null no content type is sent at all, since fetch adds none of its own for a byte array.
  const headers: Record<string, string> = contentType === null ? {} : { 'content-type': contentType };
  const response = await fetch(url, { method: 'PUT', headers, body: new Uint8Array(bytes) });
  const text = await response.text();
  // An empty answer becomes null, because JSON.parse throws on empty text.
  return { status: response.status, body: text ? (JSON.parse(text) as unknown) : null, headers: response.headers };
}

async function readStudy(id: string): Promise<Study> {
  return dataOf<Study>(await clinic.client.request('GET', `/mobile/study/${id}`, { bearer: patient.accessToken }));
}

/** Polls the study until it reaches a final state; the distinct states seen on the way. */
async function statesUntilFinal(id: string): Promise<{ states: number[]; study: Study }> {
  const states: number[] = [];
  const study = await waitFor(
    async () => {
      const read = await readStudy(id);
      // Compares with the last state only, so repeated polls of one state add a single entry,
      // while a return to an earlier state would be listed again and break the expected order.
      if (states[states.length - 1] !== read.status) states.push(read.status);
      // Error states are the negative ones; undefined tells waitFor to ask again.
      return read.status === StudyStatus.COMPLETE || read.status < 0 ? read : undefined;
    },
    () => `study ${id} never finished processing (states seen: ${states.join(', ')})`,
    { everyMs: 5 },
  );
  return { states, study };
}

/**
 * Packs the segments as one study file under the name the study was registered with; other
 * segments can be passed to change the night.
 */
const nightArchive = (segments = SHORT_NIGHT) => zipArchive({ [NEW_STUDY.filename]: viatomStudyFile(segments) });
/** Stored, not deflated: far more than one piece of a request body. */
const bigArchive = zipSync({ 'night.velm': new Uint8Array(150_000).fill(7) }, { level: 0 });

describe('study upload and processing', () => {
  it('processes a real night to COMPLETE with its figures and the verdict, and keeps the archive', async () => {
    const id = await createStudy(clinic.client, patient);
    const archive = nightArchive();
    const response = await put(await uploadAddress(id), archive);
    expect(response.status).toBe(200);

    const { states, study } = await statesUntilFinal(id);
    // The exact list only holds if no state slips between two polls: at 60 ms a step and 5 ms
    // between polls there are around ten chances to see each. The registered status 43 is absent,
    // so the study is already UPLOADED when the PUT is answered.
    expect(states).toEqual([StudyStatus.UPLOADED, StudyStatus.TO_PROCESS, StudyStatus.PROCESSED, StudyStatus.COMPLETE]);
    // The span of 232.5 s comes back as a duration of 233 whole seconds, while the end time keeps
    // the half second.
    expect(study).toMatchObject({
      status: StudyStatus.COMPLETE,
      fulfillment_criteria_met: true,
      duration: 233,
      recording_started_time: NEW_STUDY.recording_time,
      // 22:07:04.459 + 232.5 s
      recording_ended_time: '2026-01-14T22:10:56.959',
      figures: SHORT_NIGHT_FIGURES,
    });
    // The buffer read from disk is turned into a plain Uint8Array so that both sides have the same
    // type; the stored archive must match the upload byte for byte.
    expect(new Uint8Array(readFileSync(clinic.server.archivePathFor(id)))).toEqual(archive);

    // The list carries the record without the extra members.
    const list = dataOf<Study[]>(await clinic.client.request('GET', '/mobile/study', { bearer: patient.accessToken }));
    const listed = list.find((s) => s.id === id);
    expect(listed).toMatchObject({ status: StudyStatus.COMPLETE, fulfillment_criteria_met: true });
    expect(listed).not.toHaveProperty('figures');
  });

  it('gives the verdict false for a night with less valid signal than the minimum recording time', async () => {
    const id = await createStudy(clinic.client, patient);
    // The first 200 readings only: 99.5 s of valid signal.
    expect((await put(await uploadAddress(id), nightArchive(SHORT_NIGHT.slice(0, 1)))).status).toBe(200);
    const { study } = await statesUntilFinal(id);
    expect(study).toMatchObject({ status: StudyStatus.COMPLETE, fulfillment_criteria_met: false });
    // 200 readings have 199 intervals of 500 ms between them, 99.5 s in all, which is under the
    // 216 s minimum. Too little signal is still a COMPLETE study, not an error state.
    expect(study.figures).toMatchObject({ valid_signal_time_secs: 99.5, record_count: 200 });
  });

  it('keeps the figures of the whole records of a file whose last write was cut off', async () => {
    const id = await createStudy(clinic.client, patient);
    const file = viatomStudyFile(SHORT_NIGHT);
    // Seven bytes are fewer than one reading takes, as its ring answer alone has 12 + 5 = 17. The
    // cut therefore damages only the last record, and 456 of the 457 remain.
    await put(await uploadAddress(id), zipArchive({ 'night.velm': file.subarray(0, file.length - 7) }));
    const { study } = await statesUntilFinal(id);
    expect(study.status).toBe(StudyStatus.COMPLETE);
    expect(study.figures).toMatchObject({ record_count: 456, read_stop_reason: 'truncated record' });
  });

  // These uploads all begin with a zip signature, even the empty archive with its end record, so
  // they pass the check made during the upload and fail only in processing. Hence the 200 for the
  // PUT and the error on the study afterwards.
  it.each([
    ['an archive that is not really a zip', () => new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5])],
    ['an empty archive', () => zipArchive({})],
    [
      'an archive of two files',
      () => zipArchive({ 'a.velm': viatomStudyFile(SHORT_NIGHT), 'b.velm': viatomStudyFile([]) }),
    ],
    ['a file that is not a study file', () => zipArchive({ 'night.velm': new TextEncoder().encode('hello, clinic') })],
    ['a study file of an unknown version', () => zipArchive({ 'night.velm': new Uint8Array([86, 76, 77, 9, 0, 29]) })],
    [
      'a header followed by nothing readable',
      () => zipArchive({ 'night.velm': new Uint8Array([86, 76, 77, 1, 0, 29, 1, 2]) }),
    ],
  ])('ends in MALFORMED_ERR with the reason for %s', async (_name, archive) => {
    const id = await createStudy(clinic.client, patient);
    expect((await put(await uploadAddress(id), archive())).status).toBe(200);
    const { study } = await statesUntilFinal(id);
    expect(study.status).toBe(StudyStatus.MALFORMED_ERR);
    expect(study.processing_error).toEqual(expect.any(String));
    // A file that could not be read gets no verdict, which differs from the verdict false of a
    // night that is too short.
    expect(study).not.toHaveProperty('fulfillment_criteria_met');
  });

  it('does not let a late status report from the app undo the processing', async () => {
    const id = await createStudy(clinic.client, patient);
    await put(await uploadAddress(id), nightArchive());
    await statesUntilFinal(id);
    const late = await clinic.client.request('PATCH', `/mobile/study/${id}`, {
      body: { status: StudyStatus.UPLOADED },
      bearer: patient.accessToken,
    });
    // The report is answered with 200 rather than an error, but the status in the answer shows
    // that it changed nothing.
    expect([late.status, dataOf<Study>(late).status]).toEqual([200, StudyStatus.COMPLETE]);
  });

  it("keeps a finished night's archive and verdict when another upload follows, and keeps that one beside it", async () => {
    const id = await createStudy(clinic.client, patient);
    const archive = nightArchive();
    await put(await uploadAddress(id), archive);
    const finished = (await statesUntilFinal(id)).study;
    // The verdict has to be true here, or the header-only upload that follows could overwrite it
    // without any visible difference.
    expect(finished).toMatchObject({ status: StudyStatus.COMPLETE, fulfillment_criteria_met: true });

    // A study file of nothing but its header: read afresh it would give the verdict false.
    const headerOnly = zipArchive({ [NEW_STUDY.filename]: viatomStudyFile([]) });
    expect((await put(await uploadAddress(id), headerOnly)).status).toBe(200);
    // An archive taken for processing turns the study back to UPLOADED before the upload is answered.
    expect(await readStudy(id)).toEqual(finished);
    expect(new Uint8Array(readFileSync(clinic.server.archivePathFor(id)))).toEqual(archive);
    // The later archive lies in the same folder under the study id with a "later-" suffix, so the
    // finished night's file is not overwritten.
    const beside = readdirSync(join(clinic.dataDir, 'archives')).filter((name) => name.startsWith(`${id}.later-`));
    expect(beside).toHaveLength(1);
    expect(new Uint8Array(readFileSync(join(clinic.dataDir, 'archives', beside[0] as string)))).toEqual(headerOnly);
  });

  it('takes a new archive for a study again and processes it afresh', async () => {
    const id = await createStudy(clinic.client, patient);
    // Three bytes that are no study file put the study in an error state. Unlike a COMPLETE study,
    // it lets the next upload take its place.
    await put(await uploadAddress(id), zipArchive({ 'night.velm': new Uint8Array([1, 2, 3]) }));
    expect((await statesUntilFinal(id)).study.status).toBe(StudyStatus.MALFORMED_ERR);
    await put(await uploadAddress(id), nightArchive());
    const { study } = await statesUntilFinal(id);
    expect(study).toMatchObject({ status: StudyStatus.COMPLETE, fulfillment_criteria_met: true });
    // The reason left by the failed first run must be gone once the second run succeeds.
    expect(study).not.toHaveProperty('processing_error');
  });
});

describe('upload refusals', () => {
  it('takes an upload address only once', async () => {
    const id = await createStudy(clinic.client, patient);
    const url = await uploadAddress(id);
    expect((await put(url, nightArchive())).status).toBe(200);
    // The same bytes go to the same address again, so only its earlier use can cause the refusal.
    const replay = await put(url, nightArchive());
    expect([replay.status, errorCodeOf(replay)]).toEqual([409, 'upload_used']);
  });

  it('refuses an upload address after its lifetime', async () => {
    const id = await createStudy(clinic.client, patient);
    const url = await uploadAddress(id);
    // Exactly the 60 s lifetime, so an address already counts as expired at its limit. The shared
    // clock stays moved for later tests, which is harmless to them because they ask for their
    // addresses afterwards.
    clinic.advance(60_000);
    const late = await put(url, nightArchive());
    expect([late.status, errorCodeOf(late)]).toEqual([410, 'upload_expired']);
  });

  // The oversized body is filled with 0x50 and so is no zip archive either; expecting 413 means
  // that its size is judged before its first bytes.
  it.each([
    ['an archive over the size limit', () => new Uint8Array(MAX_UPLOAD_BYTES + 1).fill(0x50), 413, 'body_too_large'],
    ['bytes that are not a zip archive', () => new TextEncoder().encode('{"not":"a zip"}'), 415, 'not_a_zip'],
    ['an empty body', () => new Uint8Array(0), 400, 'empty_upload'],
  ])('refuses %s and leaves the address usable', async (_name, bytes, status, code) => {
    const id = await createStudy(clinic.client, patient);
    const url = await uploadAddress(id);
    const response = await put(url, bytes());
    expect([response.status, errorCodeOf(response)]).toEqual([status, code]);
    // 43 is the status the study was registered with, so a refused upload leaves the study as it
    // was.
    expect((await readStudy(id)).status).toBe(43);
    expect(existsSync(`${clinic.server.archivePathFor(id)}.partial`)).toBe(false);
    expect((await put(url, nightArchive())).status).toBe(200);
  });

  it('takes the raw bytes whatever the body is labelled', async () => {
    // Each label needs a study and an address of its own, since every one of these uploads is
    // accepted and uses its address up.
    for (const contentType of ['application/json', 'multipart/form-data', 'application/zip', null]) {
      const id = await createStudy(clinic.client, patient);
      expect((await put(await uploadAddress(id), nightArchive(), contentType)).status).toBe(200);
    }
  });

  // The first token has an acceptable form but was never given out, hence 404. In the second the
  // encoded slashes keep the dots from being resolved as path steps by the client, so the server
  // receives them and answers 400.
  it.each([
    ['an unknown upload token', `/upload/${'A'.repeat(43)}`, 404],
    ['a malformed upload token', '/upload/..%2F..%2Fclinic.db', 400],
  ])('refuses %s', async (_name, path, status) => {
    expect((await put(`${clinic.server.url}${path}`, nightArchive())).status).toBe(status);
  });
});

describe('a full disk', () => {
  it('answers 507 with a clear error, keeps no partial file and leaves the address usable', async () => {
    // Read by the write function below at each call, so clearing it later frees the disk without
    // restarting the clinic.
    let diskFull = true;
    const lines: string[] = [];
    const full = await startTestClinic({
      log: (line) => lines.push(line),
      // The first piece reaches the disk, then it is full.
      openArchiveFile: async (path) => {
        // The "wx" flag fails if the file already exists, so a partial file left by the refused
        // attempt would also make the retry fail.
        const handle = await open(path, 'wx', 0o600);
        let pieces = 0;
        return {
          write: async (bytes) => {
            // The counter belongs to one opened file. On the first write it is 0 and the piece is
            // stored; on the second it is 1 and the error is thrown.
            if (diskFull && pieces++ > 0) {
              throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
            }
            return handle.write(bytes);
          },
          close: () => handle.close(),
        };
      },
    });
    try {
      const owner = await onboardPatient(full.client);
      const id = await createStudy(full.client, owner);
      const response = await full.client.request('POST', `/mobile/study/${id}/file`, {
        body: { filename: `${id}.velm.zip` },
        bearer: owner.accessToken,
      });
      const { url } = dataOf<{ url: string }>(response);

      // The archive must arrive in more than one piece, or the failing second write would never
      // happen; 150,000 stored bytes see to that.
      const refused = await put(url, bigArchive);
      expect(refused.status).toBe(507);
      expect(refused.body).toEqual({
        error: { code: 'insufficient_storage', message: expect.stringMatching(/no room/) },
      });
      // The first piece had reached the disk, so an empty folder proves that the partial file was
      // removed.
      expect(readdirSync(join(full.dataDir, 'archives'))).toEqual([]);
      expect(lines.some((line) => line.includes(`ERROR archive for study ${id} not stored: ENOSPC`))).toBe(true);

      diskFull = false;
      expect((await put(url, bigArchive)).status).toBe(200);
      expect(readdirSync(join(full.dataDir, 'archives'))).toEqual([`${id}.velm.zip`]);
      expect(new Uint8Array(readFileSync(full.server.archivePathFor(id)))).toEqual(bigArchive);
    } finally {
      await full.cleanup();
    }
  });
});
