/*
 * Exercises the study calls of a running test clinic as the phone would make them: registering,
 * reading, listing, reporting a status and asking for an upload address. One clinic and two
 * onboarded patients serve all the tests, and nothing clears the stored studies in between, so a
 * test that needs a study in a known state makes its own with createStudy. Refusals are compared
 * as a pair of HTTP status and error code, which tells a refusal for the intended reason from
 * another one with the same status.
 */
import {
  createStudy,
  dataOf,
  errorCodeOf,
  NEW_STUDY,
  onboardPatient,
  type Patient,
  startTestClinic,
  type TestClinic,
} from './testing/testClinic';

/**
 * Set once in beforeAll and shared from then on. Studies pile up under both accounts as the tests
 * run, so an assertion on a whole list depends on which tests ran before it.
 */
let clinic: TestClinic;
let patient: Patient;
let other: Patient;
beforeAll(async () => {
  clinic = await startTestClinic();
  patient = await onboardPatient(clinic.client);
  other = await onboardPatient(clinic.client);
});
// The result of cleanup is returned, so Jest waits for it if it is a promise.
afterAll(() => clinic.cleanup());

/**
 * Only the two members the tests read directly have a type; the rest stay unknown and are compared
 * as whole values.
 */
type Study = Record<string, unknown> & { id: string; status: number };

describe('studies', () => {
  it('registers a study sent as the app sends it and answers it by id and in the list', async () => {
    const created = await clinic.client.request('POST', '/mobile/study', {
      body: NEW_STUDY,
      bearer: patient.accessToken,
    });
    expect(created.status).toBe(201);
    const study = dataOf<Study>(created);
    // The whole answer is compared, so an additional member with a value would fail here. That
    // pins two rules of studyRecord: recording_time comes back as recording_started_time, and the
    // end time, duration and verdict are left out while they are null.
    expect(study).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{24}$/),
      status: 43,
      filename: NEW_STUDY.filename,
      device_model: NEW_STUDY.device_model,
      device_serial_number: NEW_STUDY.device_serial_number,
      recording_started_time: NEW_STUDY.recording_time,
      application_version: NEW_STUDY.application_version,
    });

    const one = await clinic.client.request('GET', `/mobile/study/${study.id}`, { bearer: patient.accessToken });
    expect([one.status, dataOf<Study>(one)]).toEqual([200, study]);
    const list = await clinic.client.request('GET', '/mobile/study', { bearer: patient.accessToken });
    // Looks for the id among others, because this patient's list also holds the studies of other
    // tests.
    expect(dataOf<Study[]>(list).map((s) => s.id)).toContain(study.id);
  });

  it('accepts a JSON body with a JSON label and one sent as raw bytes without any label', async () => {
    const labelled = await clinic.client.request('POST', '/mobile/study', {
      body: NEW_STUDY,
      contentType: 'application/json',
      bearer: patient.accessToken,
    });
    const unlabelled = await clinic.client.request('POST', '/mobile/study', {
      body: new TextEncoder().encode(JSON.stringify(NEW_STUDY)),
      bearer: patient.accessToken,
    });
    expect([labelled.status, unlabelled.status]).toEqual([201, 201]);
  });

  // "zip" is no media type at all (no slash), as the app labels its uploads.
  describe.each([['application/json'], ['text/plain'], ['zip'], ['multipart/form-data'], [undefined]])(
    'a body labelled %s',
    (contentType) => {
      // Sends the text unchanged, so a case can hold JSON that no plain object would serialize to.
      const send = (text: string) =>
        clinic.client.request('POST', '/mobile/study', {
          // Without a label the text goes as bytes: a string body would be labelled text/plain.
          body: contentType === undefined ? new TextEncoder().encode(text) : text,
          contentType,
          bearer: patient.accessToken,
        });

      it('is read as JSON', async () => {
        expect((await send(JSON.stringify(NEW_STUDY))).status).toBe(201);
      });

      it('is read after a leading byte-order mark', async () => {
        // JSON.parse rejects a leading U+FEFF, so this passes only if the mark is removed before
        // parsing.
        expect((await send(`\uFEFF${JSON.stringify(NEW_STUDY)}`)).status).toBe(201);
      });

      // The members are written as text because __proto__ in an object literal sets the prototype
      // and JSON.stringify would then leave it out. slice(1) drops the opening brace of the valid
      // study, so its members follow the added one in a single object. Apart from that member the
      // body is a valid study.
      it.each([
        ['__proto__', `{"__proto__": {"status": 6}, ${JSON.stringify(NEW_STUDY).slice(1)}`],
        ['constructor.prototype', `{"constructor": {"prototype": {"x": 1}}, ${JSON.stringify(NEW_STUDY).slice(1)}`],
      ])('is refused when it holds %s', async (member, text) => {
        const response = await send(text);
        expect([response.status, errorCodeOf(response)]).toEqual([400, 'invalid_json']);
        expect((response.body as { error: { message: string } }).error.message).toContain(member);
      });
    },
  );

  it("keeps each patient to their own studies: another account's study is as good as missing", async () => {
    const id = await createStudy(clinic.client, patient);
    const theirs = await createStudy(clinic.client, other);
    const list = dataOf<Study[]>(await clinic.client.request('GET', '/mobile/study', { bearer: other.accessToken }));
    // An exact match: it holds only while no earlier test creates a study for the second patient.
    // A test that needs another account's study should go after this one or bring its own patient.
    expect(list.map((s) => s.id)).toEqual([theirs]);

    // The bodies are ones the owner could send, so the 404 comes from the ownership of the study
    // and not from a malformed request. The code is the same as for an id that does not exist,
    // which keeps the answer from revealing that the study is there.
    for (const [method, path, body] of [
      ['GET', `/mobile/study/${id}`, undefined],
      ['PATCH', `/mobile/study/${id}`, { status: 0 }],
      ['POST', `/mobile/study/${id}/file`, { filename: `${id}.velm.zip` }],
    ] as const) {
      const response = await clinic.client.request(method, path, { body, bearer: other.accessToken });
      expect([method, response.status, errorCodeOf(response)]).toEqual([method, 404, 'not_found']);
    }
    // Read back as the owner: the status is still 43, so the refused PATCH with status 0 changed
    // nothing.
    const mine = await clinic.client.request('GET', `/mobile/study/${id}`, { bearer: patient.accessToken });
    expect(dataOf<Study>(mine).status).toBe(43);
  });

  // Only the first id is well formed, 24 hexadecimal digits, and so gets as far as a lookup that
  // finds nothing. The others fail on their form. The last begins with 24 valid digits, so a check
  // that did not reach the end of the text would let it through.
  it.each([
    ['an unknown id', 'ffffffffffffffffffffffff', 404],
    ['a path-like id', '..%2F..%2Fsecrets.json', 400],
    ['a short id', 'abc', 400],
    ['an id with a dot', '64b7f0c2a1d3e4f5a6b7c8d9.velm', 400],
  ])('answers %s with a 4xx', async (_name, id, status) => {
    const response = await clinic.client.request('GET', `/mobile/study/${id}`, { bearer: patient.accessToken });
    expect(response.status).toBe(status);
  });

  it('takes the status reports of the app, in turn', async () => {
    const id = await createStudy(clinic.client, patient);
    // The order matters: 0 is reported again after -27, so a study must be able to return to an
    // earlier status. Each report is awaited before the next, and the read after the loop shows
    // that the last one was stored.
    for (const status of [0, -27, 0, 1]) {
      const response = await clinic.client.request('PATCH', `/mobile/study/${id}`, {
        body: { status },
        bearer: patient.accessToken,
      });
      expect([response.status, dataOf<Study>(response).status]).toEqual([200, status]);
    }
    const read = await clinic.client.request('GET', `/mobile/study/${id}`, { bearer: patient.accessToken });
    expect(dataOf<Study>(read).status).toBe(1);
  });

  // The number 6 has the right type and is still refused, so a status is checked against the codes
  // the app may report and not just for being a number.
  it.each([
    ['a processing state that only the server sets', { status: 6 }],
    ['a status given as text', { status: 'Recorded' }],
    ['no status', {}],
  ])('refuses a status report with %s', async (_name, body) => {
    const id = await createStudy(clinic.client, patient);
    const response = await clinic.client.request('PATCH', `/mobile/study/${id}`, { body, bearer: patient.accessToken });
    expect([response.status, errorCodeOf(response)]).toEqual([400, 'invalid_body']);
  });

  // Each change is spread over the valid NEW_STUDY, so exactly one member is wrong. An undefined
  // member disappears when the body is written as JSON, which makes the last case a missing
  // application_version. The file names cover empty text, both kinds of slash, a NUL character and
  // a drive prefix.
  it.each([
    ['recording_time', { recording_time: '2026-01-14 22:07:04' }],
    ['recording_time', { recording_time: '2026-01-14T22:07:04.459Z' }],
    ['status', { status: 6 }],
    ['filename', { filename: '' }],
    ['filename', { filename: '../clinic.db' }],
    ['filename', { filename: 'studies/night.velm' }],
    ['filename', { filename: 'studies\\night.velm' }],
    ['filename', { filename: 'night.velm\u0000.txt' }],
    ['filename', { filename: 'C:night.velm' }],
    ['device_model', { device_model: 42 }],
    ['application_version', { application_version: undefined }],
  ])('refuses a new study whose %s is wrong', async (member, change) => {
    const response = await clinic.client.request('POST', '/mobile/study', {
      body: { ...NEW_STUDY, ...change },
      bearer: patient.accessToken,
    });
    expect([response.status, errorCodeOf(response)]).toEqual([400, 'invalid_body']);
    // The message has to name the member at fault; the status and code are the same in all these
    // cases.
    expect((response.body as { error: { message: string } }).error.message).toContain(member);
  });

  it('refuses every study call without an access token', async () => {
    const id = await createStudy(clinic.client, patient);
    for (const [method, path] of [
      ['POST', '/mobile/study'],
      ['GET', '/mobile/study'],
      ['GET', `/mobile/study/${id}`],
      ['PATCH', `/mobile/study/${id}`],
      ['POST', `/mobile/study/${id}/file`],
    ]) {
      // The same small body goes with every call that is not a GET. It is no valid new study and
      // no valid upload request, so a 401 there shows that the token is checked before the body.
      const body = method === 'GET' ? undefined : { status: 0 };
      const response = await clinic.client.request(method as string, path as string, { body });
      expect([path, response.status, errorCodeOf(response)]).toEqual([path, 401, 'missing_token']);
    }
  });
});

describe('upload addresses', () => {
  it('issues a one-time address on this server for the study archive', async () => {
    const id = await createStudy(clinic.client, patient);
    const response = await clinic.client.request('POST', `/mobile/study/${id}/file`, {
      body: { filename: `${id}.velm.zip` },
      bearer: patient.accessToken,
    });
    expect(response.status).toBe(200);
    const { url } = dataOf<{ url: string }>(response);
    // The address starts with this server's own URL and ends in 43 base64url characters, the
    // length of 32 bytes without padding.
    expect(url).toMatch(new RegExp(`^${clinic.server.url}/upload/[A-Za-z0-9_-]{43}$`));
  });

  // The name must be built from the id of the study in the path, so a well-formed archive name for
  // something else is refused as well.
  it.each([
    ['a file name that is not the study id with ".velm.zip"', { filename: 'other.velm.zip' }, 400, 'invalid_body'],
    ['no file name', {}, 400, 'invalid_body'],
  ])('refuses %s', async (_name, body, status, code) => {
    const id = await createStudy(clinic.client, patient);
    const response = await clinic.client.request('POST', `/mobile/study/${id}/file`, {
      body,
      bearer: patient.accessToken,
    });
    expect([response.status, errorCodeOf(response)]).toEqual([status, code]);
  });

  it('issues none for a discarded study', async () => {
    const id = await createStudy(clinic.client, patient);
    // The study is discarded first. The request after it carries the correct file name, so the 409
    // can only come from the state of the study.
    await clinic.client.request('PATCH', `/mobile/study/${id}`, { body: { status: -11 }, bearer: patient.accessToken });
    const response = await clinic.client.request('POST', `/mobile/study/${id}/file`, {
      body: { filename: `${id}.velm.zip` },
      bearer: patient.accessToken,
    });
    expect([response.status, errorCodeOf(response)]).toEqual([409, 'study_discarded']);
  });
});
