// The backend client against the local clinic backend on 127.0.0.1, with the base address taken
// from the clinic's own remote configuration.

import { ID_PATTERN } from '../../../clinic/randomTokens';
import { DEFAULT_CLINIC } from '../../../clinic/settings';
import { jwtPayload } from '../../../clinic/testing/testClinic';
import { onboard, startClinicTestApp, type ClinicTestApp } from './testing/clinicTestApp';

/**
 * Each test gets its own app from beforeEach, so stored tokens, joined clinics and a clock moved
 * forward in one test do not reach the next.
 */
let app: ClinicTestApp;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The lifetime of 60 s is what the refresh tests rely on: they advance the clock by 61_000 ms,
  // one second past it. A longer lifetime here would leave their tokens valid and no refresh would
  // happen.
  app = await startClinicTestApp({ accessTokenLifetimeSecs: 60 });
});
afterEach(async () => {
  // Closing comes before the mocks are restored, so whatever is logged while the app shuts down
  // stays silent.
  await app.close();
  jest.restoreAllMocks();
});

const NEW_STUDY = {
  device_serial_number: '23082C0069',
  device_model: 'O2Ring 0069',
  recording_time: '2026-01-14T22:07:04.459',
  status: 43,
  filename: 'study_20260115T030704459.velm',
  application_version: '1.4.0',
};

test('the remote configuration names the clinic as the base address', () => {
  expect(app.client.getCurrentEnvironment()).toBe(app.clinic.server.url);
});

test('the organization code and the location code store the clinic, its support address and the location', async () => {
  const joined = await app.client.submitOrganizationCode('12345');
  expect(app.localConfig.clinicId).toBe(joined.signed_clinic_id);
  // The signed id is the clinic id in double quotes, then a dot and the signature. The pattern is
  // anchored at the start and leaves the signature open.
  expect(joined.signed_clinic_id).toMatch(new RegExp(`^"${DEFAULT_CLINIC.clinicId}"\\.`));
  expect(app.localConfig.clinicSupportUrl).toBe(`${app.clinic.server.url}/pages/support`);

  await app.client.submitOrganizationWithLocationCode('123456782');
  expect(app.localConfig.clinicLocationRef).toBe(DEFAULT_CLINIC.locationRef);

  // Two different refusals: 99999 is answered 404, while 123456789, which differs from the
  // accepted 123456782 in its last digit, is answered 400.
  await expect(app.client.submitOrganizationCode('99999')).rejects.toThrow('invalid response status: 404');
  await expect(app.client.submitOrganizationWithLocationCode('123456789')).rejects.toThrow(
    'invalid response status: 400',
  );
});

test('account creation stores the tokens and the ids from the claims, and sets the report and analytics identity', async () => {
  await onboard(app);

  // The expected ids are read from the stored token itself, so the test follows whatever account
  // id the backend has just made up.
  const claims = jwtPayload(app.localConfig.accessToken);
  expect(app.localConfig.accountId).toMatch(ID_PATTERN);
  expect(app.localConfig.accountId).toBe(claims.account_id);
  expect(app.localConfig.clinicId).toBe(DEFAULT_CLINIC.clinicId); // the bare id of the claim replaces the signed one
  expect(app.localConfig.refreshToken).not.toBe('');
  expect(app.crash.user).toEqual({ id: app.localConfig.accountId });
  expect(app.crash.tags).toEqual({ clinic_id: DEFAULT_CLINIC.clinicId });
  expect(app.analyticsService.identified).toEqual([app.localConfig.accountId]);
  expect(app.analyticsService.captures).toContainEqual({
    event: 'Setting Properties',
    properties: { $set: { clinic_id: DEFAULT_CLINIC.clinicId } },
  });
});

test('an expired access token is refreshed with the refresh token, and the calls go on', async () => {
  await onboard(app);
  const id = await app.client.createStudy(NEW_STUDY);
  const first = app.localConfig.accessToken;

  app.advance(61_000);
  // Proves the token really is expired before the next call; otherwise getStudy could succeed
  // without a refresh and the test would show nothing.
  expect(app.client.checkAccessCodeExpiration(first)).toBe(true);
  const study = await app.client.getStudy(id);

  // The backend hands back recording_time under the name recording_started_time. Its further
  // members are allowed here.
  expect(study).toMatchObject({
    id,
    status: 43,
    filename: NEW_STUDY.filename,
    recording_started_time: NEW_STUDY.recording_time,
  });
  expect(app.localConfig.accessToken).not.toBe(first);
  expect(app.client.checkAccessCodeExpiration(app.localConfig.accessToken)).toBe(false);
  await expect(app.client.getAllStudies()).resolves.toEqual([study]);
});

test('a refresh token the backend does not know fails with 401 and leaves the stored tokens', async () => {
  await onboard(app);
  app.localConfig.refreshToken = 'not-a-refresh-token';
  // The access token has to expire too. While it is valid it is sent as it stands, and the bad
  // refresh token would not be tried.
  app.advance(61_000);
  const stale = app.localConfig.accessToken;
  await expect(app.client.getAllStudies()).rejects.toThrow('invalid response status: 401');
  expect(app.localConfig.accessToken).toBe(stale);
});

test('status reports, the upload address and the study record round trip', async () => {
  await onboard(app);
  const id = await app.client.createStudy(NEW_STUDY);
  // Status 0 is a real value, so it has to survive the trip although it is falsy.
  await expect(app.client.updateStudyInfo({ study_id: id, status: 0 })).resolves.toBe(true);
  await expect(app.client.getStudy(id)).resolves.toMatchObject({ status: 0 });
  await expect(app.client.updateStudyOnServer({ id, status: 7 })).rejects.toThrow('invalid response status: 400');

  const url = await app.client.getStudyFileUploadURL(id);
  expect(url.startsWith(`${app.clinic.server.url}/upload/`)).toBe(true);
  // This id is well formed, so it passes the client's own check and the 404 comes from the
  // backend.
  await expect(app.client.getStudy('ffffffffffffffffffffffff')).rejects.toThrow('invalid response status: 404');
});
