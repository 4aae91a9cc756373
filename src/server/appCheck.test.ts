/*
 * Checks AppAttestation against an in-memory App Check service: which builds count as debug or
 * beta, which provider and debug token each platform starts with, and how failures surface. A
 * bundle identifier goes in through the device information, decides the configuration, and the
 * configuration is read back from the service after the start. Starting swallows its failure,
 * while asking for a token passes it on; both log it, which the tests see through the console.
 */
import { createDebugTokenAppCheck } from '@/platform/appCheck/debugToken';
import type { AppCheckService } from '@/contracts/appCheck';

import { AppAttestation, isDebugOrBetaBundleId } from './appCheck';

/**
 * Both constants have the upper-case 8-4-4-4-12 form that AppAttestation demands; in lower case
 * they would be dropped and the staging row below would find no debugToken.
 */
const ANDROID_DEBUG = '3F2504E0-4F89-41D3-9A0C-0305E82C3301';
const IOS_DEBUG = 'A1B2C3D4-0000-4111-8222-333344445555';

let consoleError: jest.SpyInstance;
// The log functions end at the console, so the spies keep the output quiet and let the tests read
// what was logged. Only the error spy is kept in a variable, as several tests assert on it.
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Builds the subject with valid tokens for both platforms, so a test varies only the bundle
 * identifier or the service.
 */
function attestation(bundleId: string, service: AppCheckService = createDebugTokenAppCheck('t')) {
  return new AppAttestation(service, { getBundleId: () => bundleId }, { android: ANDROID_DEBUG, ios: IOS_DEBUG });
}

// Each row is checked twice, through the bare function and through the class that reads the
// identifier from the device information. The dot is part of the match: "orlavydev" holds "dev"
// but not ".dev", so it gives false.
test.each([
  ['com.orlavy.tolvi', false],
  ['com.orlavy.tolvi.staging', true],
  ['com.orlavy.tolvi.dev', true],
  ['com.orlavy.devices.tolvi', true], // a plain substring test: ".dev" as the start of a longer word
  ['com.orlavydev.tolvi', false],
  ['', false],
])('the bundle identifier %p is a debug or beta build: %p', (bundleId, expected) => {
  expect(isDebugOrBetaBundleId(bundleId)).toBe(expected);
  expect(attestation(bundleId).isDebugOrBetaVersion()).toBe(expected);
});

test.each([
  [
    'com.orlavy.tolvi',
    { android: { provider: 'playIntegrity' }, apple: { provider: 'appAttestWithDeviceCheckFallback' } },
  ],
  [
    'com.orlavy.tolvi.staging',
    { android: { provider: 'debug', debugToken: ANDROID_DEBUG }, apple: { provider: 'debug', debugToken: IOS_DEBUG } },
  ],
])('App Check for %p starts with these providers and automatic refresh', async (bundleId, providers) => {
  const service = createDebugTokenAppCheck('t');
  await attestation(bundleId, service).initializeAppCheck();
  expect(service.config).toEqual({ ...providers, isTokenAutoRefreshEnabled: true });
});

test('a debug token setting that is not an upper-case UUID is not handed to the provider, nor logged', async () => {
  const service = createDebugTokenAppCheck('t');
  // Spying on a method that is already spied returns the existing spy, so the output stays muted
  // and its calls can be read.
  const warn = jest.spyOn(console, 'warn');
  await new AppAttestation(
    service,
    { getBundleId: () => 'x.dev' },
    { android: 'lower-case-secret', ios: '' },
  ).initializeAppCheck();
  // The build still starts with the debug provider; only the debugToken member is left out.
  expect(service.config?.android).toEqual({ provider: 'debug' });
  expect(service.config?.apple).toEqual({ provider: 'debug' });
  // All the arguments of all warnings are searched, so the token may not slip in as an extra
  // argument either.
  expect(JSON.stringify(warn.mock.calls)).not.toContain('lower-case-secret');
});

test('a start that fails is logged and goes no further (the start is not waited for)', async () => {
  const service: AppCheckService = {
    initialize: () => Promise.reject(new Error('no Firebase app')),
    getToken: async () => '',
  };
  await expect(attestation('a.b', service).initializeAppCheck()).resolves.toBeUndefined();
  expect(consoleError).toHaveBeenCalledWith('> [APPCHECK] **ERROR**', '[initializeAppCheck] Failed');
});

// The empty token is turned into an error inside the same try block that catches a rejected
// service call, so both rows take one path: logged once, then thrown again to the caller.
test.each([
  ['an empty token', async () => '', 'No AppCheck Token'],
  ['a failed attestation', () => Promise.reject(new Error('attestation failed')), 'attestation failed'],
])('%s fails getAppCheckToken, logged under APPCHECK', async (_, getToken, message) => {
  const service: AppCheckService = { initialize: async () => undefined, getToken };
  await expect(attestation('a.b', service).getAppCheckToken()).rejects.toThrow(message);
  expect(consoleError).toHaveBeenCalledWith(
    '> [APPCHECK] **ERROR**',
    '[getAppCheckToken] AppCheck verification failed',
  );
});

test('the current token is asked for without a forced refresh', async () => {
  const getToken = jest.fn(async () => 'token-1');
  await expect(attestation('a.b', { initialize: async () => undefined, getToken }).getAppCheckToken()).resolves.toBe(
    'token-1',
  );
  expect(getToken).toHaveBeenCalledWith(false);
});
