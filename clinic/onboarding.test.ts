/*
 * Takes a patient's way into the clinic over HTTP: a code buys a signed clinic id, that id goes
 * into the account request, and the account's tokens open the study routes. Each step is also
 * tried with wrong input, checking the status and mostly the error code too. All tests share one
 * clinic and its adjustable clock, so time moved forward in one test stays moved for those after
 * it.
 */
import { SignJWT } from 'jose';

import {
  dataOf,
  errorCodeOf,
  jwtPayload,
  onboardPatient,
  PATIENT,
  startTestClinic,
  type TestClinic,
} from './testing/testClinic';

/**
 * Both ids must equal those the test clinic is seeded with, since answers and token claims are
 * compared with them.
 */
const DEMO_CLINIC_ID = '64b7f0c2a1d3e4f5a6b7c8d9';
const DEMO_LOCATION_REF = '64b7f0c2a1d3e4f5a6b7c8e0';

/** The app's reading of a stored clinic id: the part before the first point, without its quotes. */
function cleanClinicId(text: string): string | undefined {
  // A text such as ".abc" has no id before its point and reads as undefined, not as an empty
  // string.
  if (text.startsWith('.')) return undefined;
  return text.split('.')[0]?.replace(/^"/, '').replace(/"$/, '');
}

/**
 * One server serves the whole file, so accounts and clock changes carry over from test to test.
 */
let clinic: TestClinic;
beforeAll(async () => {
  // Every refusal below is a failed attempt from one address; the attempt limits have tests of their own.
  clinic = await startTestClinic({ accessTokenLifetimeSecs: 60, failedAttemptsMax: 10_000 });
});
afterAll(() => clinic.cleanup());

describe('App Check', () => {
  it.each([
    ['POST', '/mobile/organization-code'],
    ['POST', '/mobile/account'],
    ['POST', '/auth/refresh'],
    ['GET', '/mobile/study'],
    ['GET', '/config/remote-config'],
  ])('%s %s refuses a request without the token, or with a wrong one', async (method, path) => {
    // These requests carry neither a body nor a bearer token, yet the answer is about App Check.
    // That shows it is checked before the body is read or the access token is looked at.
    const missing = await clinic.client.request(method, path, { appCheck: null });
    expect([missing.status, errorCodeOf(missing)]).toEqual([401, 'app_check_missing']);
    const wrong = await clinic.client.request(method, path, { appCheck: '00000000-0000-0000-0000-000000000000' });
    expect([wrong.status, errorCodeOf(wrong)]).toEqual([401, 'app_check_invalid']);
  });
});

describe('organization codes', () => {
  it('answers the five-digit code with a signed clinic id that the app strips to the bare id', async () => {
    const response = await clinic.client.request('POST', '/mobile/organization-code', {
      body: { organization_code: 12345 },
      contentType: 'application/json',
    });
    expect(response.status).toBe(200);
    const data = dataOf<{ signed_clinic_id: string; support_url: string }>(response);
    // The quotes are part of the signed text: 24 hex digits in quotes, a point, then the signature
    // in base64url.
    expect(data.signed_clinic_id).toMatch(/^"[0-9a-f]{24}"\.[A-Za-z0-9_-]+$/);
    expect(cleanClinicId(data.signed_clinic_id)).toBe(DEMO_CLINIC_ID);
    expect(data.support_url).toBe(`${clinic.server.url}/pages/support`);
  });

  it('answers the nine-digit location code with the clinic and its location', async () => {
    const response = await clinic.client.request('POST', '/mobile/organization-location-code', {
      body: { organization_code: 123456782 },
    });
    expect(response.status).toBe(200);
    const data = dataOf<{ signed_clinic_id: string; location_ref: string }>(response);
    expect(cleanClinicId(data.signed_clinic_id)).toBe(DEMO_CLINIC_ID);
    expect(data.location_ref).toBe(DEMO_LOCATION_REF);
  });

  // The codes tell three stages apart. A value of the wrong type or size fails the schema
  // (invalid_body), a number with a wrong check digit is invalid_code, and a well-formed code that
  // no clinic has is a 404. Thus 123456783, one off the valid 123456782, gets a 400, while
  // 987654324 passes the check and is merely unknown.
  it.each([
    [
      'a location code whose check digit is wrong',
      '/mobile/organization-location-code',
      123456783,
      400,
      'invalid_code',
    ],
    ['nine zeros', '/mobile/organization-location-code', 0, 400, 'invalid_code'],
    ['a valid location code that no clinic has', '/mobile/organization-location-code', 987654324, 404, 'not_found'],
    ['an unknown clinic code', '/mobile/organization-code', 54321, 404, 'not_found'],
    ['a clinic code of six digits', '/mobile/organization-code', 123456, 400, 'invalid_body'],
    ['a code sent as text', '/mobile/organization-code', '12345', 400, 'invalid_body'],
    ['a fractional code', '/mobile/organization-code', 12345.5, 400, 'invalid_body'],
  ])('refuses %s', async (_name, path, code, status, errorCode) => {
    const response = await clinic.client.request('POST', path, { body: { organization_code: code } });
    expect([response.status, errorCodeOf(response)]).toEqual([status, errorCode]);
  });

  // The first two rows send the same broken text with and without a JSON label and must get the
  // same answer, because the route parses the bytes itself. The last two are valid JSON, so they
  // get past the parser and fail at the schema instead.
  it.each([
    ['malformed JSON', '{"organization_code": 12', 'application/json', 'invalid_json'],
    ['malformed JSON without a JSON label', '{"organization_code": 12', undefined, 'invalid_json'],
    ['an empty body', '', undefined, 'invalid_json'],
    ['a body without the member', '{}', undefined, 'invalid_body'],
    ['a JSON array', '[12345]', 'application/json', 'invalid_body'],
  ])('refuses %s with a 400', async (_name, body, contentType, code) => {
    const response = await clinic.client.request('POST', '/mobile/organization-code', { body, contentType });
    expect([response.status, errorCodeOf(response)]).toEqual([400, code]);
  });
});

describe('account creation', () => {
  // A clinic_ref has to come from the server, since account creation refuses one whose signature
  // does not match.
  async function signedClinicId(): Promise<string> {
    const joined = await clinic.client.request('POST', '/mobile/organization-code', {
      body: { organization_code: 12345 },
    });
    return dataOf<{ signed_clinic_id: string }>(joined).signed_clinic_id;
  }

  it('creates the account and answers tokens whose claims name it and the bare clinic id', async () => {
    const response = await clinic.client.request('POST', '/mobile/account', {
      body: { ...PATIENT, clinic_ref: await signedClinicId(), location_ref: DEMO_LOCATION_REF, order_number: '778' },
    });
    expect(response.status).toBe(201);
    const { access_token, refresh_token } = dataOf<{ access_token: string; refresh_token: string }>(response);
    // 43 base64url characters are what 32 bytes take without padding.
    expect(refresh_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const claims = jwtPayload(access_token);
    expect(claims.account_id).toMatch(/^[0-9a-f]{24}$/);
    expect(claims.clinic_id).toBe(DEMO_CLINIC_ID);
    // The exp claim is in seconds: the clinic's clock stands at 03:00:00 UTC and the lifetime is
    // 60, which gives 03:01:00. This holds only while no earlier test has advanced the shared
    // clock.
    expect(claims.exp).toBe(Math.floor(Date.UTC(2026, 0, 15, 3, 0, 0) / 1000) + 60);
  });

  // This body has neither location_ref nor order_number, so both must stay optional, and members
  // such as os_build must not cause a refusal.
  it("accepts the developer screen's test account with its extra device members", async () => {
    const response = await clinic.client.request('POST', '/mobile/account', {
      body: {
        first: 'John',
        last: 'Doe',
        birth_date: '1990-01-01',
        phone: '1234567890',
        clinic_ref: await signedClinicId(),
        gender: 'male',
        height: 180,
        weight: 70,
        os_build: '1234567890',
        device_id: '1234567890',
        install_time: 1717209600,
        application_version: '1.0.0',
      },
    });
    expect(response.status).toBe(201);
  });

  // Each change starts from a freshly signed reference, so only the altered part can be the reason
  // for the refusal. The third row turns the id's first digit from 6 to 0 and keeps the old
  // signature, which no longer fits.
  it.each([
    ['a clinic_ref with a forged signature', (ref: string) => ({ clinic_ref: `${ref.split('.')[0]}.Zm9yZ2Vk` })],
    ['a bare clinic id', () => ({ clinic_ref: DEMO_CLINIC_ID })],
    ['a clinic_ref signed for another clinic id', (ref: string) => ({ clinic_ref: ref.replace(/"[0-9a-f]/, '"0') })],
    ['an unknown location_ref', () => ({ location_ref: 'ffffffffffffffffffffffff' })],
    ['a path-like location_ref', () => ({ location_ref: '../../etc/passwd' })],
  ])('refuses %s', async (_name, change) => {
    const ref = await signedClinicId();
    // The change is spread last so that it can override the valid clinic_ref.
    const response = await clinic.client.request('POST', '/mobile/account', {
      body: { ...PATIENT, clinic_ref: ref, ...change(ref) },
    });
    expect(response.status).toBe(400);
    expect(errorCodeOf(response)).toMatch(/^invalid_(clinic|location)_ref$/);
  });

  // Some values look right at first sight: 1980-02-30 has the form of a date but is not in the
  // calendar, 2030-01-01 lies after the clinic's clock in 2026, and 555123456 is one digit short.
  // A member set to undefined drops out of the JSON text, which is how a missing one is tested.
  it.each([
    ['first', { first: undefined }],
    ['first', { first: '   ' }],
    ['birth_date', { birth_date: '1980-02-30' }],
    ['birth_date', { birth_date: '2030-01-01' }],
    ['phone', { phone: '555-123-4567' }],
    ['phone', { phone: '555123456' }],
    ['height', { height: 65.5 }],
    ['weight', { weight: 0 }],
    ['gender', { gender: '' }],
    ['clinic_ref', { clinic_ref: undefined }],
  ])('refuses a body whose %s is missing or wrong, naming it', async (member, change) => {
    const response = await clinic.client.request('POST', '/mobile/account', {
      body: { ...PATIENT, clinic_ref: await signedClinicId(), ...change },
    });
    expect([response.status, errorCodeOf(response)]).toEqual([400, 'invalid_body']);
    // The schema's issues are reported as "member: message", so the name is found in the text.
    expect((response.body as { error: { message: string } }).error.message).toContain(member);
  });
});

describe('access and refresh tokens', () => {
  it('refuses an expired access token, and a refresh buys a new one that works', async () => {
    const patient = await onboardPatient(clinic.client);
    expect((await clinic.client.request('GET', '/mobile/study', { bearer: patient.accessToken })).status).toBe(200);

    // One second more than the 60-second lifetime, so the token has just expired.
    clinic.advance(61_000);
    const expired = await clinic.client.request('GET', '/mobile/study', { bearer: patient.accessToken });
    // Expiry has a code of its own, apart from the invalid_token that a forged token gets.
    expect([expired.status, errorCodeOf(expired)]).toEqual([401, 'token_expired']);

    const refreshed = await clinic.client.request('POST', '/auth/refresh', { bearer: patient.refreshToken });
    expect(refreshed.status).toBe(200);
    const accessToken = dataOf<{ access_token: string }>(refreshed).access_token;
    // The new access token must name the same account as the old one.
    expect(jwtPayload(accessToken).account_id).toBe(jwtPayload(patient.accessToken).account_id);
    expect((await clinic.client.request('GET', '/mobile/study', { bearer: accessToken })).status).toBe(200);

    // The refresh token is never rotated: it keeps working.
    expect((await clinic.client.request('POST', '/auth/refresh', { bearer: patient.refreshToken })).status).toBe(200);
  });

  // The row of 43 x's has the length and alphabet of a real refresh token but was never issued.
  // ACCESS is a marker, because the patient's access token exists only once the test body has
  // onboarded the patient.
  it.each([
    ['no refresh token', undefined],
    ['an unknown refresh token', 'x'.repeat(43)],
    ['an access token in place of the refresh token', 'ACCESS'],
  ])('refuses a refresh with %s', async (_name, token) => {
    const patient = await onboardPatient(clinic.client);
    const response = await clinic.client.request('POST', '/auth/refresh', {
      bearer: token === 'ACCESS' ? patient.accessToken : token,
    });
    expect(response.status).toBe(401);
  });

  it('refuses forged, unsigned and malformed access tokens', async () => {
    const patient = await onboardPatient(clinic.client);
    const claims = jwtPayload(patient.accessToken);
    // The claims are copied from a valid token and the algorithm is named properly, so the wrong
    // key is the only ground for refusal.
    const forged = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode('not the server secret, but long enough'));
    // The real payload goes under a header that claims no algorithm. The closing point leaves the
    // signature empty but keeps the three parts of a JWT.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${patient.accessToken.split('.')[1]}.`;
    for (const token of [forged, unsigned, 'not-a-token', `${patient.accessToken}x`]) {
      const response = await clinic.client.request('GET', '/mobile/study', { bearer: token });
      expect([response.status, errorCodeOf(response)]).toEqual([401, 'invalid_token']);
    }
    // A genuine token sent without the Bearer scheme counts as missing, not as invalid.
    const noBearer = await clinic.client.request('GET', '/mobile/study', {
      headers: { authorization: patient.accessToken },
    });
    expect([noBearer.status, errorCodeOf(noBearer)]).toEqual([401, 'missing_token']);
  });
});
