/*
 * Runs the backend client against a fake transport, uploader and credential store, and pins down
 * the requests it sends, the answers it accepts, and what it stores, logs and reports. Each test
 * builds its own client with `createTestClient`, usually sets `http.handler` to play the backend,
 * and then inspects the recorded requests and the store. Behaviour shared by several calls is
 * checked through tables of cases. The crash reporter and the console spy are module variables set
 * again before each test.
 */
import { testFoundation } from '@/foundation/testing/testFoundation';
import type { FakeCrashReporter } from '@/platform/crash/testing/fake';
import type { HttpRequest } from '@/contracts/http';

import type { BackendClient } from './backendClient';
import { accessToken, APP_CHECK, BASE, createTestClient, fakeJwt, NOW } from './testing/testKit';

const STUDY_ID = '64b7f0c2a1d3e4f5a6b7c8d9';
const NEW_STUDY = {
  device_serial_number: '23082C0069',
  device_model: 'O2Ring 0069',
  recording_time: '2026-01-14T22:07:04.459',
  status: 43,
  filename: 'study_20260115T030704459.velm',
  application_version: '1.4.0',
};
/**
 * `createAccount` posts this object unchanged, so it also serves as the expected body. The clinic
 * reference has the signed form: a quoted id, a dot and a signature.
 */
const ACCOUNT = {
  first: 'Mira',
  last: 'Tolvesen',
  birth_date: '1980-12-10',
  phone: '5551234567',
  gender: 'Female',
  height: 66,
  weight: 140,
  clinic_ref: '"clinic1".sig',
};
/**
 * `extra` is a member the client does not know, so the expected results leave it out.
 */
const STUDY = { id: STUDY_ID, status: 1, filename: 'f.velm', device_model: 'O2Ring', extra: 'dropped' };

let crash: FakeCrashReporter;
let consoleError: jest.SpyInstance;

// Silencing `console.error` keeps the many intended failures out of the test output, while the spy
// still records the lines that the tests look for.
beforeEach(() => {
  crash = testFoundation().crash;
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Also removes the spies on `console.log` and `console.warn` that the last test adds.
afterEach(() => jest.restoreAllMocks());

/**
 * This token has to count as unexpired. Many tests answer all addresses with one handler, so a
 * refresh would receive an answer meant for another call and fail first with a different error.
 */
const signedIn = { accessToken: accessToken(), refreshToken: 'refresh-1' };

/** Every backend call, with arguments that would succeed. */
const CALLS: [string, (c: BackendClient) => Promise<unknown>][] = [
  ['refreshAccessToken', (c) => c.refreshAccessToken('refresh-1')],
  ['submitOrganizationCode', (c) => c.submitOrganizationCode('12345')],
  ['submitOrganizationWithLocationCode', (c) => c.submitOrganizationWithLocationCode('123456782')],
  ['createAccount', (c) => c.createAccount(ACCOUNT)],
  ['createStudy', (c) => c.createStudy(NEW_STUDY)],
  ['updateStudyInfo', (c) => c.updateStudyInfo({ study_id: STUDY_ID, status: 0 })],
  ['updateStudyOnServer', (c) => c.updateStudyOnServer({ id: STUDY_ID, status: 1 })],
  ['updateStudyInfoWithRecordingItem', (c) => c.updateStudyInfoWithRecordingItem({ studyId: STUDY_ID, status: -27 })],
  ['getAllStudies', (c) => c.getAllStudies()],
  ['getStudy', (c) => c.getStudy(STUDY_ID)],
  ['getStudyFileUploadURL', (c) => c.getStudyFileUploadURL(STUDY_ID)],
];

describe('credentials', () => {
  // The whole table runs here because each call must look up the address before it sends anything,
  // whether it needs an access token or not.
  test.each(CALLS)(
    '%s fails with "No Environment/API Url Set" before any request when apiEndpoint is empty',
    async (_, call) => {
      // Both tokens are present, which leaves the empty address as the sole reason to fail.
      const { client, http } = createTestClient({ domain: '', credentials: signedIn });
      await expect(call(client)).rejects.toThrow('No Environment/API Url Set');
      expect(http.requests).toEqual([]);
      // The line comes from the credentials step, not from the call that was made. The matcher
      // compares the full argument list, so the error object is not part of this console line.
      expect(consoleError).toHaveBeenCalledWith('> [API] **ERROR**', '[getCurrentEnvironment] - Failed');
    },
  );

  // An empty attestation token counts as none. A request sent without it would show up in
  // `http.requests`.
  test.each(CALLS)('%s fails without an App Check token before any request', async (_, call) => {
    const { client, http } = createTestClient({ appCheckToken: '', credentials: signedIn });
    await expect(call(client)).rejects.toThrow('No Appcheck Token');
    expect(http.requests).toEqual([]);
  });

  test('the expiry test: exp in the past (by 1 s) is expired, exp now or later and no exp are not; garbage fails', () => {
    const { client } = createTestClient();
    // `NOW` is in milliseconds and `exp` in seconds, hence the division. `at(-1)` is expired
    // because `exp` times 1000 gives `NOW - 1000`, which is less than `NOW`.
    const at = (secs: number) => fakeJwt({ exp: NOW / 1000 + secs });
    expect(client.checkAccessCodeExpiration(at(-1))).toBe(true);
    // The boundary case: an `exp` equal to the clock is not yet before it, so the token is still
    // accepted.
    expect(client.checkAccessCodeExpiration(at(0))).toBe(false);
    expect(client.checkAccessCodeExpiration(at(60))).toBe(false);
    expect(client.checkAccessCodeExpiration(fakeJwt({ account_id: 'a' }))).toBe(false);
    // The message is the one jwt-decode throws; the client passes it on instead of treating an
    // unreadable token as expired.
    expect(() => client.checkAccessCodeExpiration('not-a-token')).toThrow(/Invalid token/);
  });
});

describe('the access token of authenticated calls', () => {
  // The argument is the remaining lifetime in seconds on the test clock, so 300 is five minutes
  // ahead and -1 is one second past.
  const fresh = accessToken(300);
  const expired = accessToken(-1);
  const noExp = fakeJwt({ account_id: 'acc1', clinic_id: 'clinic1' });

  // `sentWith` and `failure` exclude each other: a row either names the token that the study
  // request must carry or the error that prevents it. `refreshAnswers` are used up in order, and
  // `storedAfter` is the access token left in the store at the end.
  type Case = {
    name: string;
    stored: { accessToken: string; refreshToken: string };
    refreshAnswers: { status: number; body?: unknown }[];
    refreshes: number;
    sentWith?: string;
    failure?: string;
    storedAfter: string;
  };
  // The rows follow the branches of `getCurrentAccessToken`. In the two-refresh row the store
  // starts empty, the first refresh yields an expired token, the expiry test then spends a second
  // refresh, and that result is sent although it is expired too.
  const cases: Case[] = [
    {
      name: 'a fresh token is sent as stored',
      stored: { accessToken: fresh, refreshToken: 'r' },
      refreshAnswers: [],
      refreshes: 0,
      sentWith: fresh,
      storedAfter: fresh,
    },
    {
      name: 'a token without exp is sent unchanged',
      stored: { accessToken: noExp, refreshToken: 'r' },
      refreshAnswers: [],
      refreshes: 0,
      sentWith: noExp,
      storedAfter: noExp,
    },
    {
      name: 'a token expired one second ago is refreshed once',
      stored: { accessToken: expired, refreshToken: 'r' },
      refreshAnswers: [{ status: 200, body: { data: { access_token: fresh } } }],
      refreshes: 1,
      sentWith: fresh,
      storedAfter: fresh,
    },
    {
      name: 'no access token: the refresh token buys one',
      stored: { accessToken: '', refreshToken: 'r' },
      refreshAnswers: [{ status: 200, body: { data: { access_token: fresh } } }],
      refreshes: 1,
      sentWith: fresh,
      storedAfter: fresh,
    },
    {
      name: 'a backend issuing expired tokens costs two refreshes',
      stored: { accessToken: '', refreshToken: 'r' },
      refreshAnswers: [
        { status: 200, body: { data: { access_token: expired } } },
        { status: 200, body: { data: { access_token: expired } } },
      ],
      refreshes: 2,
      sentWith: expired,
      storedAfter: expired,
    },
    {
      name: 'no tokens at all',
      stored: { accessToken: '', refreshToken: '' },
      refreshAnswers: [],
      refreshes: 0,
      failure: 'No access tokens found',
      storedAfter: '',
    },
    {
      name: 'expired and no refresh token',
      stored: { accessToken: expired, refreshToken: '' },
      refreshAnswers: [],
      refreshes: 0,
      failure: 'No refresh token found',
      storedAfter: expired,
    },
    {
      name: 'a refresh answered 401 leaves the tokens as they were',
      stored: { accessToken: expired, refreshToken: 'r' },
      refreshAnswers: [{ status: 401, body: { error: { code: 'invalid_refresh_token' } } }],
      refreshes: 1,
      failure: 'invalid response status: 401',
      storedAfter: expired,
    },
    {
      name: 'a refresh answer without data',
      stored: { accessToken: expired, refreshToken: 'r' },
      refreshAnswers: [{ status: 200, body: {} }],
      refreshes: 1,
      failure: 'No data in response',
      storedAfter: expired,
    },
    {
      name: 'a refresh answer without a token',
      stored: { accessToken: expired, refreshToken: 'r' },
      refreshAnswers: [{ status: 200, body: { data: {} } }],
      refreshes: 1,
      failure: 'No access token in response',
      storedAfter: expired,
    },
  ];

  test.each(cases)('$name', async ({ stored, refreshAnswers, refreshes, sentWith, failure, storedAfter }) => {
    const { client, http, credentials } = createTestClient({ credentials: stored });
    // A copy, because `shift` below empties the array and would otherwise change the table row
    // itself.
    const answers = [...refreshAnswers];
    // A refresh beyond the listed answers gets a 500, so an unplanned extra refresh makes the call
    // fail instead of passing unnoticed.
    http.handler = (request) =>
      request.url.endsWith('/auth/refresh')
        ? (answers.shift() ?? { status: 500 })
        : { status: 200, body: { data: [STUDY] } };

    // Not awaited here, so that the same promise can be checked for either a rejection or a
    // result.
    const call = client.getAllStudies();
    if (failure) await expect(call).rejects.toThrow(failure);
    else await expect(call).resolves.toHaveLength(1);

    const refreshRequests = http.requestsTo('POST', '/auth/refresh');
    expect(refreshRequests).toHaveLength(refreshes);
    // The refresh token travels in the `Authorization` header and the request has no body. When
    // two refreshes happen, both use the same refresh token. Rows without a refresh skip the loop.
    for (const r of refreshRequests) {
      expect(r.headers).toEqual({ Authorization: `Bearer ${stored.refreshToken}`, 'X-Firebase-AppCheck': APP_CHECK });
      expect(r.body).toBeUndefined();
    }
    const studyRequests = http.requestsTo('GET', '/mobile/study');
    // For a failing row the expected list is empty: when no usable token can be had, the study
    // request must not go out at all.
    expect(studyRequests.map((r) => r.headers.Authorization)).toEqual(sentWith ? [`Bearer ${sentWith}`] : []);
    expect(credentials.accessToken).toBe(storedAfter);
    expect(credentials.refreshToken).toBe(stored.refreshToken); // never rotated
  });
});

describe('the requests', () => {
  // `json` tells whether a `Content-Type` header is expected, not whether there is a body: the
  // study calls that send one have `json: false`. `bearer` marks the calls that need an access
  // token.
  type Shape = {
    call: (c: BackendClient) => Promise<unknown>;
    method: HttpRequest['method'];
    path: string;
    json: boolean;
    bearer: boolean;
    body: unknown;
    answer: unknown;
    result: unknown;
  };
  const shapes: [string, Shape][] = [
    [
      'submitOrganizationCode',
      {
        // The code goes out as a number, so the leading zero is lost: '01234' becomes 1234.
        call: (c) => c.submitOrganizationCode('01234'),
        method: 'POST',
        path: '/mobile/organization-code',
        json: true,
        bearer: false,
        body: { organization_code: 1234 },
        answer: { data: { signed_clinic_id: '"c".s', support_url: 'https://s' } },
        result: { signed_clinic_id: '"c".s', support_url: 'https://s' },
      },
    ],
    [
      'submitOrganizationWithLocationCode',
      {
        // Separators are dropped before the conversion, so '123-456-782' becomes 123456782.
        call: (c) => c.submitOrganizationWithLocationCode('123-456-782'),
        method: 'POST',
        path: '/mobile/organization-location-code',
        json: true,
        bearer: false,
        body: { organization_code: 123456782 },
        answer: { data: { signed_clinic_id: '"c".s', support_url: 'https://s', location_ref: 'loc' } },
        result: { signed_clinic_id: '"c".s', support_url: 'https://s', location_ref: 'loc' },
      },
    ],
    [
      'createAccount',
      {
        // The caller only gets `true`; the tokens in the answer go to the credential store.
        call: (c) => c.createAccount(ACCOUNT),
        method: 'POST',
        path: '/mobile/account',
        json: true,
        bearer: false,
        body: ACCOUNT,
        answer: { data: { access_token: accessToken(), refresh_token: 'r2' } },
        result: true,
      },
    ],
    [
      'createStudy',
      {
        // Of the created study only the id is handed back; the status in the answer is not part of
        // the result.
        call: (c) => c.createStudy(NEW_STUDY),
        method: 'POST',
        path: '/mobile/study',
        json: false,
        bearer: true,
        body: NEW_STUDY,
        answer: { data: { id: STUDY_ID, status: 43 } },
        result: STUDY_ID,
      },
    ],
    [
      'updateStudyInfo',
      {
        // The id moves from the argument into the path and is left out of the body. Status 0 has
        // to be sent like any other value, though it is falsy.
        call: (c) => c.updateStudyInfo({ study_id: STUDY_ID, status: 0 }),
        method: 'PATCH',
        path: `/mobile/study/${STUDY_ID}`,
        json: false,
        bearer: true,
        body: { status: 0 },
        answer: '',
        result: true,
      },
    ],
    [
      'updateStudyOnServer',
      {
        // The same PATCH as above, but this entry point takes the id under the name `id`.
        call: (c) => c.updateStudyOnServer({ id: STUDY_ID, status: 1 }),
        method: 'PATCH',
        path: `/mobile/study/${STUDY_ID}`,
        json: false,
        bearer: true,
        body: { status: 1 },
        answer: '',
        result: true,
      },
    ],
    [
      'updateStudyInfoWithRecordingItem',
      {
        // A third way to the same PATCH, with the id as `studyId`. A negative status goes out with
        // its sign.
        call: (c) => c.updateStudyInfoWithRecordingItem({ studyId: STUDY_ID, status: -27 }),
        method: 'PATCH',
        path: `/mobile/study/${STUDY_ID}`,
        json: false,
        bearer: true,
        body: { status: -27 },
        answer: '',
        result: true,
      },
    ],
    [
      'getAllStudies',
      {
        // The second entry has no id and is left out of the result, so one incomplete study does
        // not fail the whole list.
        call: (c) => c.getAllStudies(),
        method: 'GET',
        path: '/mobile/study',
        json: false,
        bearer: true,
        body: undefined,
        answer: { data: [STUDY, { status: 4 }] },
        result: [{ id: STUDY_ID, status: 1, filename: 'f.velm', device_model: 'O2Ring' }],
      },
    ],
    [
      'getStudy',
      {
        call: (c) => c.getStudy(STUDY_ID),
        method: 'GET',
        path: `/mobile/study/${STUDY_ID}`,
        json: false,
        bearer: true,
        body: undefined,
        answer: { data: STUDY },
        result: { id: STUDY_ID, status: 1, filename: 'f.velm', device_model: 'O2Ring' },
      },
    ],
    [
      'getStudyFileUploadURL',
      {
        // The file name sent is built from the study id with `.velm.zip` appended; the caller
        // gives no name of its own.
        call: (c) => c.getStudyFileUploadURL(STUDY_ID),
        method: 'POST',
        path: `/mobile/study/${STUDY_ID}/file`,
        json: false,
        bearer: true,
        body: { filename: `${STUDY_ID}.velm.zip` },
        answer: { data: { url: 'https://storage.test/put/abc' } },
        result: 'https://storage.test/put/abc',
      },
    ],
  ];

  test.each(shapes)('%s', async (_, shape) => {
    // Created here and not taken from `signedIn`, so the expected `Bearer` value below can be
    // built from the same variable.
    const token = accessToken();
    const { client, http } = createTestClient({ credentials: { accessToken: token, refreshToken: 'r' } });
    // Account creation is answered with 201, which shows that a 2xx status other than 200 is
    // accepted there.
    http.handler = () => ({
      status: shape.method === 'POST' && shape.path === '/mobile/account' ? 201 : 200,
      body: shape.answer,
    });

    await expect(shape.call(client)).resolves.toEqual(shape.result);

    // Exactly one request also proves that a valid token causes no refresh on the way.
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests as [HttpRequest];
    expect(request.method).toBe(shape.method);
    expect(request.url).toBe(`${BASE}${shape.path}`);
    // The headers are compared as a whole, so an access token sent with an unauthenticated call,
    // or an unexpected `Content-Type`, fails the test just as a missing header does.
    const headers: Record<string, string> = { Accept: 'application/json', 'X-Firebase-AppCheck': APP_CHECK };
    if (shape.bearer) headers.Authorization = `Bearer ${token}`;
    if (shape.json) headers['Content-Type'] = 'application/json';
    expect(request.headers).toEqual(headers);
    // Comparing the parsed body makes the order of its members irrelevant. The guard is needed
    // because a GET has no body and `JSON.parse(undefined)` would throw.
    expect(request.body === undefined ? undefined : JSON.parse(request.body)).toEqual(shape.body);
  });

  // The id becomes part of the path, so these values would change which address is called.
  // '../../auth/refresh' after `/mobile/study/` resolves to `/auth/refresh`, 'x?y=1' starts a
  // query, and an empty id leaves the path without a study.
  test.each(['../../auth/refresh', 'a/b', 'x?y=1', '', '..'])(
    'the study id %p is refused before any request',
    async (id) => {
      const { client, http } = createTestClient({ credentials: signedIn });
      await expect(client.getStudy(id)).rejects.toThrow('Refused study id');
      await expect(client.updateStudyInfo({ study_id: id, status: 0 })).rejects.toThrow('Refused study id');
      await expect(client.getStudyFileUploadURL(id)).rejects.toThrow('Refused study id');
      // Refresh requests are filtered out, so the check concerns only requests that could carry
      // the refused id.
      expect(http.requests.filter((r) => !r.url.endsWith('/auth/refresh'))).toEqual([]);
    },
  );
});

describe('answers', () => {
  // Calls that take their result from the body. The status updates are absent because they do not
  // read it, as a later test shows.
  const readers: [string, (c: BackendClient) => Promise<unknown>][] = [
    ['submitOrganizationCode', (c) => c.submitOrganizationCode('12345')],
    ['createAccount', (c) => c.createAccount(ACCOUNT)],
    ['createStudy', (c) => c.createStudy(NEW_STUDY)],
    ['getAllStudies', (c) => c.getAllStudies()],
    ['getStudy', (c) => c.getStudy(STUDY_ID)],
    ['getStudyFileUploadURL', (c) => c.getStudyFileUploadURL(STUDY_ID)],
  ];

  // The order is the reverse of the token refresh, which looks at the status first. Here the 502
  // goes unreported because parsing fails before the status is tested.
  test.each(readers)(
    '%s reads the body as JSON before the status: an HTML error page fails with the JSON error',
    async (_, call) => {
      const { client, http } = createTestClient({ credentials: signedIn });
      http.handler = () => ({ status: 502, body: '<html>Bad Gateway</html>' });
      await expect(call(client)).rejects.toThrow(SyntaxError);
    },
  );

  // The backend's own code and message are not used; the error names the status alone.
  test.each(readers)('%s fails with the status when the body is JSON', async (_, call) => {
    const { client, http } = createTestClient({ credentials: signedIn });
    http.handler = () => ({ status: 404, body: { error: { code: 'not_found', message: 'No such study' } } });
    await expect(call(client)).rejects.toThrow('invalid response status: 404');
  });

  // Success and failure must both be decided without parsing: 'not json' would raise a
  // `SyntaxError` if the body were read.
  test('the status reports look only at the status', async () => {
    const { client, http } = createTestClient({ credentials: signedIn });
    http.handler = () => ({ status: 204, body: 'not json' });
    await expect(client.updateStudyOnServer({ id: STUDY_ID, status: 1 })).resolves.toBe(true);
    http.handler = () => ({ status: 409, body: 'not json' });
    await expect(client.updateStudyOnServer({ id: STUDY_ID, status: 1 })).rejects.toThrow(
      'invalid response status: 409',
    );
    // The log label is `[updateStudy]`, which is not the name of the method called; a search of
    // the logs has to use the label.
    expect(consoleError).toHaveBeenCalledWith('> [API] **ERROR**', '[updateStudy] - Failed');
  });

  // In order: the test name, the call, the answer body, the expected error message and the
  // expected log line.
  type Missing = [string, (c: BackendClient) => Promise<unknown>, unknown, string, string];
  // Some log labels differ from the method names: the location code call logs as
  // `[submitOrganizationCode]` and the upload address call as `[getStudyFilename]`. These rows
  // hold the labels fixed.
  const missing: Missing[] = [
    [
      'an organization answer without support_url',
      (c) => c.submitOrganizationCode('12345'),
      { data: { signed_clinic_id: '"c".s' } },
      'No clinic result in response',
      '[submitOrganizationCode] - Failed',
    ],
    [
      'a location answer without location_ref',
      (c) => c.submitOrganizationWithLocationCode('123456782'),
      { data: { signed_clinic_id: '"c".s', support_url: 'u' } },
      'No clinic result in response',
      '[submitOrganizationCode] - Failed',
    ],
    [
      'an account answer without data',
      (c) => c.createAccount(ACCOUNT),
      { ok: true },
      'No data in response',
      '[createAccount] - Failed',
    ],
    [
      'an account answer without a refresh token',
      (c) => c.createAccount(ACCOUNT),
      { data: { access_token: accessToken() } },
      'No access token or refresh token in response',
      '[createAccount] - Failed',
    ],
    [
      'a study answer without an id',
      (c) => c.createStudy(NEW_STUDY),
      { data: { status: 43 } },
      'No study id in response',
      '[createStudy] - Failed',
    ],
    [
      'a study without status',
      (c) => c.getStudy(STUDY_ID),
      { data: { id: STUDY_ID } },
      'Missing required fields in response',
      '[getStudy] - Failed',
    ],
    [
      'a study with an empty id',
      (c) => c.getStudy(STUDY_ID),
      { data: { id: '', status: 1 } },
      'Missing required fields in response',
      '[getStudy] - Failed',
    ],
    [
      'a study list that is no list',
      (c) => c.getAllStudies(),
      { data: { id: STUDY_ID } },
      'No study list in response',
      '[getAllStudies] - Failed',
    ],
    [
      'an upload answer without url',
      (c) => c.getStudyFileUploadURL(STUDY_ID),
      { data: {} },
      'No url in response',
      '[getStudyFilename] - Failed',
    ],
    [
      'an upload answer whose url is no web address',
      (c) => c.getStudyFileUploadURL(STUDY_ID),
      { data: { url: 'file:///etc/passwd' } },
      'The upload url in the response is not a web address',
      '[getStudyFilename] - Failed',
    ],
  ];

  test.each(missing)('%s', async (_, call, answer, message, logLine) => {
    const { client, http, credentials } = createTestClient({ credentials: signedIn });
    // The status is 200 throughout, so the content of the body is the only thing that can make the
    // call fail.
    http.handler = () => ({ status: 200, body: answer });
    await expect(call(client)).rejects.toThrow(message);
    expect(consoleError).toHaveBeenCalledWith('> [API] **ERROR**', logLine);
    expect(credentials.clinicId).toBe(''); // a failed organization call stores nothing
    expect(credentials.clinicSupportUrl).toBe('');
  });

  // Guards the required-field check: a test for truthiness would take status 0 for a missing one
  // and refuse a valid study.
  test('a study whose status is 0 is returned; members the app does not know are dropped', async () => {
    const { client, http } = createTestClient({ credentials: signedIn });
    http.handler = () => ({ status: 200, body: { data: { id: STUDY_ID, status: 0, figures: { mean_spo2: 95 } } } });
    await expect(client.getStudy(STUDY_ID)).resolves.toEqual({ id: STUDY_ID, status: 0 });
  });
});

describe('joining a clinic and creating the account', () => {
  // Both calls run on one client, so the second part also shows that a later code overwrites what
  // the earlier one stored.
  test('the organization code stores the signed clinic id and the support address; the location code its reference too', async () => {
    const { client, http, credentials } = createTestClient();
    http.handler = () => ({
      status: 200,
      body: { data: { signed_clinic_id: '"c1".sig', support_url: 'https://help' } },
    });
    // A number is accepted as well as text; the other tests pass the code as a string.
    await client.submitOrganizationCode(12345);
    // This answer has no location reference, and the plain organization code leaves that entry
    // empty.
    expect(credentials).toMatchObject({
      clinicId: '"c1".sig',
      clinicSupportUrl: 'https://help',
      clinicLocationRef: '',
    });

    http.handler = () => ({
      status: 200,
      body: { data: { signed_clinic_id: '"c2".sig', support_url: 'https://h2', location_ref: 'loc9' } },
    });
    await client.submitOrganizationWithLocationCode('123456782');
    expect(credentials).toMatchObject({
      clinicId: '"c2".sig',
      clinicSupportUrl: 'https://h2',
      clinicLocationRef: 'loc9',
    });
  });

  // With 'abc' nothing is left once the non-digits are gone, so there is no number to send.
  test('a code without digits fails before any request', async () => {
    const { client, http } = createTestClient();
    await expect(client.submitOrganizationCode('abc')).rejects.toThrow('The organization code holds no digits');
    expect(http.requests).toEqual([]);
  });

  test('account creation stores the tokens and the ids from the claims, and files reports and analytics under them', async () => {
    // The claim ends in `.signature` while the store starts with `.sig`, so the checks below can
    // tell that the value from the token replaces the earlier one.
    const token = accessToken(300, { account_id: 'acc42', clinic_id: '"clinic7".signature' });
    const {
      client,
      http,
      credentials,
      analytics,
      crash: identity,
    } = createTestClient({ credentials: { clinicId: '"clinic7".sig' } });
    http.handler = () => ({ status: 201, body: { data: { access_token: token, refresh_token: 'refresh-42' } } });

    await expect(client.createAccount(ACCOUNT)).resolves.toBe(true);
    expect(credentials).toMatchObject({
      accessToken: token,
      refreshToken: 'refresh-42',
      accountId: 'acc42',
      clinicId: '"clinic7".signature',
    });
    // The tag is the part before the dot without its quotes: '"clinic7".signature' gives
    // `clinic7`. The store keeps the full signed form, while crash reports and analytics get the
    // bare id.
    expect(identity).toEqual({ user: 'acc42', clinicTag: 'clinic7' });
    expect(analytics.identified).toEqual(['acc42']);
    expect(analytics.userProperties).toEqual([{ clinic_id: 'clinic7' }]);
  });

  // The tokens are written before the claims are examined, so a failed account creation can still
  // leave a usable pair of tokens behind.
  test.each([
    ['account_id', { clinic_id: 'c' }, 'No account id in response'],
    ['clinic_id', { account_id: 'a' }, 'No clinic id in response'],
  ])('a token without %s fails after the tokens were stored, and they stay', async (_, claims, message) => {
    // `fakeJwt` holds just the claims listed, whereas `accessToken` fills in an account id by
    // itself and would hide the missing one.
    const token = fakeJwt(claims);
    const { client, http, credentials } = createTestClient();
    http.handler = () => ({ status: 201, body: { data: { access_token: token, refresh_token: 'r' } } });
    await expect(client.createAccount(ACCOUNT)).rejects.toThrow(message);
    // The account id stays empty even in the row where the token has one: both claims must be
    // present before it is stored.
    expect(credentials).toMatchObject({ accessToken: token, refreshToken: 'r', accountId: '' });
  });

  // Nothing stands before the dot in '.sig', so the bare id is empty. Account creation still
  // succeeds, but no empty tag or property is reported.
  test('a clinic id claim that begins with "." sets no clinic tag', async () => {
    const token = accessToken(300, { clinic_id: '.sig' });
    const { client, http, analytics, crash: identity } = createTestClient();
    http.handler = () => ({ status: 201, body: { data: { access_token: token, refresh_token: 'r' } } });
    await client.createAccount(ACCOUNT);
    expect(identity.clinicTag).toBe('');
    expect(analytics.userProperties).toEqual([]);
  });

  // The base address is looked up outside the part that logs under `[createAccount]`, so this
  // failure appears only under the label of the step that found it.
  test('without a base address account creation fails without its own log line', async () => {
    const { client } = createTestClient({ domain: '' });
    await expect(client.createAccount(ACCOUNT)).rejects.toThrow('No Environment/API Url Set');
    expect(consoleError).not.toHaveBeenCalledWith('> [API] **ERROR**', '[createAccount] - Failed');
  });
});

describe('the archive upload', () => {
  // The address itself carries the token that permits the upload, so the whole address has to be
  // kept out of logs and reports.
  const URL_WITH_TOKEN = 'https://storage.test/upload/SECRET-ONE-TIME-TOKEN';

  test('PUTs the archive with only the "zip" content type and passes progress on as fractions', async () => {
    const { client, uploader } = createTestClient();
    // Each pair is bytes sent and total. 100 of 400 gives 0.25, and the last pair is skipped
    // because dividing by a total of 0 gives no usable fraction.
    uploader.progressSteps = [
      [0, 400],
      [100, 400],
      [400, 400],
      [10, 0], // an unknown total says nothing
    ];
    const fractions: number[] = [];
    await expect(
      client.uploadFile(URL_WITH_TOKEN, STUDY_ID, '/docs/studies/a.velm.zip', (f) => fractions.push(f)),
    ).resolves.toBe(true);
    // The full header comparison shows that neither the access token nor the attestation token is
    // sent to the storage address.
    expect(uploader.uploads).toEqual([
      { url: URL_WITH_TOKEN, path: '/docs/studies/a.velm.zip', headers: { 'Content-Type': 'zip' } },
    ]);
    expect(fractions).toEqual([0, 0.25, 1]);
  });

  // Unlike the JSON calls, the upload accepts 200 alone: 201 and 204 fail here as well. The call
  // then resolves to false instead of rejecting, so callers must look at the result.
  test.each([201, 204, 403, 500])('the status %i counts as failed: false and study_upload_failed', async (status) => {
    const { client, uploader, analytics } = createTestClient();
    uploader.answer = { status, body: '' };
    await expect(client.uploadFile(URL_WITH_TOKEN, STUDY_ID, 'p.zip')).resolves.toBe(false);
    expect(analytics.events).toEqual([
      { name: 'study_upload_failed', properties: { study_id: STUDY_ID, error_message: 'Failed to upload study file' } },
    ]);
    // The log entry holds the status but not the address, which would give the token away.
    expect(consoleError).toHaveBeenCalledWith('> [API] **ERROR**', '[uploadStudyFile] - Failed', { status });
  });

  test('a transport failure answers false and its message reaches no report with the address in it', async () => {
    const { client, uploader, analytics } = createTestClient();
    // Imitates a transport that puts the address into its error text, the way the token could slip
    // into a report.
    uploader.answer = new Error(`Could not connect to ${URL_WITH_TOKEN}`);
    await expect(client.uploadFile(URL_WITH_TOKEN, STUDY_ID, 'p.zip')).resolves.toBe(false);
    // Only the address is replaced; the rest of the message stays readable for diagnosis.
    expect(analytics.events[0]?.properties?.error_message).toBe('Could not connect to <upload address>');
    expect(JSON.stringify(crash.events)).not.toContain('SECRET-ONE-TIME-TOKEN');
  });

  // Progress is only for display, so an error from the caller's callback, for instance after its
  // screen has closed, must not change the result of the upload.
  test('a progress callback that throws does not stop the upload', async () => {
    const { client } = createTestClient();
    const result = await client.uploadFile(URL_WITH_TOKEN, STUDY_ID, 'p.zip', () => {
      throw new Error('screen gone');
    });
    expect(result).toBe(true);
  });
});

test('tokens appear in no log line, crash report or analytics event, whatever fails', async () => {
  const refreshToken = 'REFRESH-SECRET-123';
  // Ten seconds past its expiry, so both study calls below must go through a refresh and handle
  // the refresh token as well.
  const stale = accessToken(-10, { account_id: 'acc1' });
  const { client, http, analytics } = createTestClient({ credentials: { accessToken: stale, refreshToken } });
  // `consoleError` is already spied on by `beforeEach`, so only the other two console methods need
  // new spies.
  const logged = [jest.spyOn(console, 'log'), jest.spyOn(console, 'warn'), consoleError];
  logged.forEach((spy) => spy.mockImplementation(() => undefined));
  // Used in order, one per study call. The 401 makes the first call fail during the refresh; the
  // 200 lets the second obtain a token, so it fails later, at the study request. Two different
  // failure paths are covered that way, and swapping the calls would break the expected messages.
  const answers = [
    { status: 401, body: { error: { code: 'invalid_refresh_token', message: 'The refresh token is not valid' } } },
    { status: 200, body: { data: { access_token: accessToken(300) } } },
  ];
  http.handler = (r) =>
    r.url.endsWith('/auth/refresh') ? (answers.shift() ?? { status: 500 }) : { status: 500, body: '{}' };

  await expect(client.getAllStudies()).rejects.toThrow('invalid response status: 401');
  await expect(client.createStudy(NEW_STUDY)).rejects.toThrow('invalid response status: 500');
  // The result does not matter here; the upload runs so that whatever it logs or reports is part
  // of the search below.
  await client.uploadFile('https://s.test/upload/UPLOAD-SECRET', STUDY_ID, 'p.zip');

  // An `Error` turns into `{}` under `JSON.stringify` because its message is not enumerable. The
  // message is therefore picked out by hand; otherwise a secret inside it would escape the search.
  const everything = JSON.stringify([
    logged.map((spy) => spy.mock.calls),
    crash.events.map((e) => [e.text, String((e.extra.error as Error | undefined)?.message), e.extra.args]),
    analytics.events,
  ]);
  for (const secret of [refreshToken, stale, APP_CHECK, 'UPLOAD-SECRET']) expect(everything).not.toContain(secret);
});
