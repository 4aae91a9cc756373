/*
 * Runs real clinic servers on data folders of their own and checks them over HTTP, from first
 * start and restart to remote configuration, error answers and log content; the last group tests
 * the command line parser without a server. Tests get a server through a helper that records it in
 * a shared list, and a hook after each test empties that list and cleans up. Processing goes on
 * after an upload has been answered, so tests that need its result poll the study's status.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { StudyStatus } from '@/foundation/studyStatus';

import { parseCommandLine } from './commandLine';
import { startClinicServer } from './server';
import { SHORT_NIGHT, viatomStudyFile, zipArchive } from './testing/studyNight';
import {
  APP_CHECK_TOKEN,
  createStudy,
  dataOf,
  onboardPatient,
  PATIENT,
  startTestClinic,
  type TestClinic,
} from './testing/testClinic';
import { waitFor } from './testing/waitFor';

/**
 * Servers the current test has started. One that is missing here is not cleaned up by the hook
 * below.
 */
const started: TestClinic[] = [];
async function clinicWith(...args: Parameters<typeof startTestClinic>): Promise<TestClinic> {
  const clinic = await startTestClinic(...args);
  started.push(clinic);
  return clinic;
}
afterEach(async () => {
  // splice(0) hands over the whole list and empties it in one step, so the next test begins with
  // none and no clinic is cleaned up twice.
  for (const clinic of started.splice(0)) await clinic.cleanup();
});

/**
 * Polls the study as its owner until the status matches exactly. A state that is passed through
 * quickly can be missed between two polls, so the callers here wait for COMPLETE, where processing
 * ends.
 */
function waitForStatus(clinic: TestClinic, token: string, id: string, status: number): Promise<true> {
  return waitFor(async () => {
    const read = await clinic.client.request('GET', `/mobile/study/${id}`, { bearer: token });
    // A mismatch gives undefined instead of false, which leaves true as the only value the wait
    // can resolve to.
    return dataOf<{ status: number }>(read).status === status || undefined;
  }, `study ${id} never reached status ${status}`);
}

describe('start-up and data folder', () => {
  it('creates its database and secrets on first start and keeps both across a restart', async () => {
    const first = await clinicWith();
    const secretsPath = join(first.dataDir, 'secrets.json');
    expect(existsSync(join(first.dataDir, 'clinic.db'))).toBe(true);
    // The mode from stat also carries the file type bits; the mask keeps the permissions, so
    // 0o100600 becomes 0o600.
    expect(statSync(secretsPath).mode & 0o777).toBe(0o600);
    const stored = JSON.parse(readFileSync(secretsPath, 'utf8')) as Record<string, unknown>;
    expect(Object.keys(stored).sort()).toEqual(['clinicIdSecret', 'jwtSecret']); // the given token is not written

    const patient = await onboardPatient(first.client);
    const id = await createStudy(first.client, patient);
    await first.stop();

    const second = await first.restart();
    // A restarted clinic does not come from clinicWith, so it has to be recorded by hand.
    started.push(second);
    // The access token was signed before the restart, so a 200 shows that the signing secret was
    // read back as well as the study.
    const read = await second.client.request('GET', `/mobile/study/${id}`, { bearer: patient.accessToken });
    expect([read.status, dataOf<{ id: string }>(read).id]).toEqual([200, id]);
    // The clinic reference handed out before the restart still creates an account.
    const account = await second.client.request('POST', '/mobile/account', {
      body: { ...PATIENT, clinic_ref: patient.signedClinicId },
    });
    expect(account.status).toBe(201);
    // Compares the text byte for byte, with its two-space indent and final newline, so a secret
    // generated anew on the second start would show.
    expect(readFileSync(secretsPath, 'utf8')).toBe(`${JSON.stringify(stored, null, 2)}\n`);
  });

  it('keeps the data folder and every file in it to the owner, also a folder made before', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'clinic-test-'));
    // With a umask of 022, a file created without an explicit mode comes out as 644 and fails the
    // test; a stricter umask on the developer's machine would hide that. The umask belongs to the
    // whole process, hence the finally block.
    const previousUmask = process.umask(0o022);
    try {
      // mkdtemp makes the folder 0700, so it is loosened first to give the server something to
      // tighten.
      chmodSync(dataDir, 0o755);
      mkdirSync(join(dataDir, 'archives'), { mode: 0o755 });
      writeFileSync(join(dataDir, 'archives', `${'a'.repeat(24)}.velm.zip`), 'earlier upload', { mode: 0o644 });
      const clinic = await clinicWith({}, dataDir);
      // Something to write, so that the write-ahead log and its index exist.
      await onboardPatient(clinic.client);

      // The empty name joins to the data folder itself. Gathering all modes in one object lets a
      // failure show every wrong entry at once.
      const modes = Object.fromEntries(
        [
          '',
          'archives',
          'archives/aaaaaaaaaaaaaaaaaaaaaaaa.velm.zip',
          'clinic.db',
          'clinic.db-wal',
          'clinic.db-shm',
          'secrets.json',
        ].map((name) => [name, (statSync(join(dataDir, name)).mode & 0o777).toString(8)]),
      );
      expect(modes).toEqual({
        '': '700',
        archives: '700',
        'archives/aaaaaaaaaaaaaaaaaaaaaaaa.velm.zip': '600',
        'clinic.db': '600',
        'clinic.db-wal': '600',
        'clinic.db-shm': '600',
        'secrets.json': '600',
      });
    } finally {
      process.umask(previousUmask);
    }
  });

  it('writes no secrets file when every secret is given', async () => {
    // Both signing secrets have exactly the minimum length of 32. All three secrets must be given,
    // because a single generated one would cause the file to be written.
    const clinic = await clinicWith({
      secrets: { jwtSecret: 'j'.repeat(32), clinicIdSecret: 'c'.repeat(32), appCheckDebugTokens: [APP_CHECK_TOKEN] },
    });
    expect(existsSync(join(clinic.dataDir, 'secrets.json'))).toBe(false);
  });

  it('goes on processing a study that a restart interrupted', async () => {
    // A minute per step keeps processing unfinished when the server stops; with a short delay the
    // study could complete before the restart and the test would prove nothing.
    const first = await clinicWith({ stepDelayMs: 60_000 });
    const patient = await onboardPatient(first.client);
    const id = await createStudy(first.client, patient);
    const issued = await first.client.request('POST', `/mobile/study/${id}/file`, {
      body: { filename: `${id}.velm.zip` },
      bearer: patient.accessToken,
    });
    const archive = zipArchive({ 'night.velm': viatomStudyFile(SHORT_NIGHT) });
    // The address carries its own token, so no bearer is sent. The upload route accepts any
    // content type label and reads the body as raw bytes.
    await fetch(dataOf<{ url: string }>(issued).url, {
      method: 'PUT',
      body: new Uint8Array(archive),
      headers: { 'content-type': 'zip' },
    });
    await first.stop();

    const second = await first.restart({ stepDelayMs: 10 });
    started.push(second);
    await waitForStatus(second, patient.accessToken, id, StudyStatus.COMPLETE);
  });

  // Each message pattern ties the refusal to its own cause. The Luhn sum of 123456782 is 40, a
  // multiple of ten, so 123456783 gives 41 and fails.
  it.each([
    ['a location code that fails its check digit', { clinic: { locationCode: '123456783' } }, /Luhn/],
    ['a four-digit organization code', { clinic: { organizationCode: '1234' } }, /five digits/],
    ['a short signing secret', { secrets: { jwtSecret: 'short' } }, /at least 32/],
    ['an App Check token that is not an upper-case UUID', { secrets: { appCheckDebugTokens: ['debug'] } }, /UUID/],
  ])('refuses to start with %s', async (_name, options, message) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'clinic-test-'));
    try {
      // Called directly, since a start that fails returns no clinic to record; the folder is
      // therefore removed here. Port 0 lets the system pick a free port.
      await expect(startClinicServer({ port: 0, dataDir, log: null, ...options })).rejects.toThrow(message);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('names its address, the demo codes and the App Check token in its banner', async () => {
    const clinic = await clinicWith();
    // toEqual compares the whole banner, so an added or renamed field fails here too.
    expect(clinic.server.banner).toEqual({
      url: clinic.server.url,
      remoteConfigUrl: `${clinic.server.url}/config/remote-config`,
      dataDir: clinic.dataDir,
      organizationCode: '12345',
      locationCode: '123456782',
      appCheckDebugToken: APP_CHECK_TOKEN,
    });
    expect(clinic.server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it('restores the leading zeros of a location code sent as a number', async () => {
    // JSON carries the code as 123455; the route pads it to nine digits, "000123455", whose Luhn
    // sum is 20, and finds the location.
    const clinic = await clinicWith({ clinic: { locationCode: '000123455' } });
    const response = await clinic.client.request('POST', '/mobile/organization-location-code', {
      body: { organization_code: 123455 },
    });
    expect(response.status).toBe(200);
  });
});

describe('remote configuration', () => {
  it('serves every key in the form the app reads it', async () => {
    const clinic = await clinicWith({ clinic: { minTrtHours: 4 } });
    const response = await clinic.client.request('GET', '/config/remote-config');
    expect(response.status).toBe(200);
    const values = dataOf(response);
    // Pins the exact set of keys, so one added or dropped fails; both sides are sorted because
    // order does not matter.
    expect(Object.keys(values).sort()).toEqual(
      [
        'apiEndpoint',
        'appBrand',
        'appLogoUrl',
        'clinicId',
        'deviceImages',
        'enableNightTraces',
        'enableOrderNumber',
        'frequentlyAskedQuestions',
        'helpUrl',
        'min_trt',
        'multiTenantApp',
        'requiredAppVersion',
        'supportedDevices',
        'termsUrl',
        'udi',
      ].sort(),
    );
    expect(values).toMatchObject({
      apiEndpoint: clinic.server.url,
      min_trt: 4,
      multiTenantApp: true,
      enableOrderNumber: false,
      enableNightTraces: false,
      requiredAppVersion: '1.0.0',
      supportedDevices: 'o2ring,o2m,oxyfit,si po2,si po4,si po6,nonin3150,mr',
    });
    // These values are JSON text inside the JSON answer, so they must arrive as strings and be
    // parsed a second time below.
    for (const key of ['appBrand', 'deviceImages', 'frequentlyAskedQuestions']) {
      expect(typeof values[key]).toBe('string');
    }
    expect(JSON.parse(values.appBrand as string)).toHaveProperty('primaryColor');
    const faqs = JSON.parse(values.frequentlyAskedQuestions as string) as { question: string; answer: string }[];
    expect(faqs[0]).toEqual({ question: expect.any(String), answer: expect.any(String) });
    const images = JSON.parse(values.deviceImages as string) as Record<string, Record<string, string>>;
    expect(images.default_before_connection).toHaveProperty('image1');

    // Single-clinic builds send the configured clinic id as their clinic reference.
    const account = await clinic.client.request('POST', '/mobile/account', {
      body: { ...PATIENT, clinic_ref: values.clinicId },
    });
    expect(account.status).toBe(201);

    // The pictures and pages it points at are served here.
    for (const url of [values.appLogoUrl, images.default_before_connection?.image1, values.termsUrl, values.helpUrl]) {
      // A plain fetch without a bearer token, because these addresses have to open without signing
      // in.
      expect((await fetch(url as string)).status).toBe(200);
    }
  });
});

describe('HTTP surface', () => {
  // The encoded slash keeps ".." from being resolved as a path step, so the image route itself
  // sees and refuses the name. "__proto__" exists on every plain object by inheritance, so only an
  // own-key check turns it into a 404.
  it.each([
    ['an unknown route', 'GET', '/mobile/nothing'],
    ['an unknown picture', 'GET', '/images/..%2Fclinic.db'],
    ['an unknown page', 'GET', '/pages/__proto__'],
    ['a method the route does not take', 'DELETE', '/mobile/study'],
  ])('answers %s with a JSON 404', async (_name, method, path) => {
    const clinic = await clinicWith();
    const response = await clinic.client.request(method, path);
    expect(response.status).toBe(404);
    expect(response.body).toEqual({ error: { code: 'not_found', message: expect.any(String) } });
  });

  it('writes no token and no personal detail into its log', async () => {
    const lines: string[] = [];
    const clinic = await clinicWith({ log: (line) => lines.push(line) });
    const patient = await onboardPatient(clinic.client);
    const id = await createStudy(clinic.client, patient);
    const issued = await clinic.client.request('POST', `/mobile/study/${id}/file`, {
      body: { filename: `${id}.velm.zip` },
      bearer: patient.accessToken,
    });
    const url = dataOf<{ url: string }>(issued).url;
    await fetch(url, { method: 'PUT', body: new Uint8Array(zipArchive({ 'n.velm': viatomStudyFile(SHORT_NIGHT) })) });
    // The address is used up by now, so this request is refused and the log of a refusal is
    // covered as well.
    await fetch(url, { method: 'PUT', body: new Uint8Array([1]) });
    await clinic.client.request('POST', '/auth/refresh', { bearer: patient.refreshToken });
    // Waiting for the end brings the lines written during processing into the log before it is
    // searched.
    await waitForStatus(clinic, patient.accessToken, id, StudyStatus.COMPLETE);

    const log = lines.join('\n');
    // An empty log would pass every "does not contain" check below, so some lines must be there
    // first.
    expect(lines.length).toBeGreaterThan(5);
    const uploadToken = url.split('/').pop() as string;
    for (const secret of [
      patient.accessToken,
      patient.refreshToken,
      uploadToken,
      APP_CHECK_TOKEN,
      PATIENT.first,
      PATIENT.last,
      PATIENT.phone,
      PATIENT.birth_date,
    ]) {
      expect(log).not.toContain(secret);
    }
    // Requests are logged under the route's pattern, which keeps the token in the address out of
    // the line.
    expect(log).toContain('PUT /upload/:token 200');
  });
});

describe('command line', () => {
  it('reads flags before the environment, and secrets from the environment only', () => {
    // The port is given both ways, and the flag's 0 must win over 9999 although it is falsy. The
    // host comes from the environment alone.
    const { options, jsonBanner } = parseCommandLine(
      [
        '--port',
        '0',
        '--step-delay-ms',
        '50',
        '--multi-tenant',
        'false',
        '--json-banner',
        '--headers-timeout-secs',
        '5',
      ],
      {
        CLINIC_RATE_LIMIT_MAX: '20',
        CLINIC_RATE_LIMIT_WINDOW_SECS: '60',
        CLINIC_PROCESSING_MEMORY_MB: '128',
        CLINIC_PORT: '9999',
        CLINIC_HOST: '0.0.0.0',
        CLINIC_LOCATION_CODE: '000123455',
        CLINIC_ENABLE_NIGHT_TRACES: 'true',
        CLINIC_APP_CHECK_TOKENS: `${APP_CHECK_TOKEN}, 11111111-2222-3333-4444-555555555555`,
      },
    );
    expect(jsonBanner).toBe(true);
    // Seconds become milliseconds (5 to 5000, 60 to 60,000), the location code stays a string with
    // its zeros, and the token list is split at the comma with the space removed.
    expect(options).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      stepDelayMs: 50,
      headersTimeoutMs: 5000,
      rateLimitMax: 20,
      rateLimitWindowMs: 60_000,
      processingMemoryMb: 128,
      clinic: { locationCode: '000123455', multiTenantApp: false, enableNightTraces: true },
      secrets: { appCheckDebugTokens: [APP_CHECK_TOKEN, '11111111-2222-3333-4444-555555555555'] },
    });
    // Neither source names a data folder, so the option is left out altogether.
    expect(options).not.toHaveProperty('dataDir');
  });

  // Each row wraps its argument list in a further array; otherwise it.each would spread the flags
  // over separate parameters.
  it.each([[['--port', 'eighty']], [['--multi-tenant', 'maybe']], [['--no-such-flag']]])('refuses %p', (argv) => {
    expect(() => parseCommandLine(argv, {})).toThrow();
  });
});
