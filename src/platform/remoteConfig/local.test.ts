/*
 * Tests the local remote configuration provider, alone and beneath RemoteConfig, from fetching
 * through keeping to activation. The first group uses a counting fake backend, a clock that the
 * test moves and a key-value file in a temporary folder, so that a restart is a new store over the
 * same file. The second group starts a test clinic and reads its real endpoint. Each test gets its
 * own folder, so kept values never pass from one test to another.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { startTestClinic, type TestClinic } from '../../../clinic/testing/testClinic';
import { createNodeKeyValueStorage } from '@/platform/kv/node';
import { createNodeSecureStorage } from '@/platform/secure/node';
import { RemoteConfig } from '@/server/remoteConfig';
import { KeyValueStore } from '@/storage/keyValueStore';

import { APP_CHECK_HEADER, LOCAL_REMOTE_CONFIG_KEYS, LocalRemoteConfigService, type FetchFunction } from './local';
import { createNodeRemoteConfigService } from './node';

const URL = 'http://127.0.0.1:1/config/remote-config';
const TOKEN = 'debug-token';
const HOUR_MS = 3600 * 1000;

let folder: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'remote-config-'));
});

afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

/** A key-value store over a file in the test folder: a new one on the same file is a restart. */
function keyValueStore(): KeyValueStore {
  // The secure storage gets the same fixed key each time, so that a store opened later in the test
  // works with the same key as the one before it.
  return new KeyValueStore(
    createNodeKeyValueStorage({ file: path.join(folder, 'kv.json') }),
    createNodeSecureStorage({ key: new Uint8Array(32).fill(1) }),
  );
}

/** A backend that answers with the given values (or fails), counting its requests. */
function fakeBackend(answer: () => { status: number; body: string }) {
  const requests: { url: string; headers: Record<string, string> }[] = [];
  // The request is recorded before the answer is made up, so failed attempts are counted as well.
  const fetch: FetchFunction = async (url, init) => {
    requests.push({ url, headers: init.headers });
    const { status, body } = answer();
    // The ok flag follows the rule of the real fetch: true for statuses 200 to 299 only.
    return { ok: status >= 200 && status < 300, status, text: async () => body };
  };
  return { fetch, requests };
}

/**
 * The backend wraps its values in a "data" member; this returns a function because fakeBackend
 * asks for its answer anew at each request.
 */
const answerWith = (data: Record<string, unknown>) => () => ({ status: 200, body: JSON.stringify({ data }) });

/**
 * The clock is passed as an object and read at each call, so a test can move time under a living
 * provider. The default store is created per call, which makes each call without a kv argument a
 * restart on the same file.
 */
function service(fetch: FetchFunction, clock: { now: number }, kv = keyValueStore()) {
  return new LocalRemoteConfigService({ fetch, storage: kv, url: URL, appCheckToken: TOKEN, now: () => clock.now });
}

describe('the local provider', () => {
  test('fetches with the App Check header; values take effect only once activated', async () => {
    const backend = fakeBackend(answerWith({ apiEndpoint: 'https://api.example', multiTenantApp: true, min_trt: 3 }));
    const provider = service(backend.fetch, { now: 0 });
    // The expiration is in seconds: 43200 is 12 hours.
    await provider.fetch(43200);
    expect(backend.requests).toEqual([{ url: URL, headers: expect.objectContaining({ [APP_CHECK_HEADER]: TOKEN }) }]);
    // Fetched but not yet activated, the key still answers as one that was never set.
    expect(provider.getValue('apiEndpoint').source).toBe('static');
    expect(provider.getAll()).toEqual({});

    expect(await provider.activate()).toBe(true);
    expect(provider.getValue('apiEndpoint').asString()).toBe('https://api.example');
    expect(provider.getValue('multiTenantApp').asBoolean()).toBe(true);
    expect(provider.getValue('min_trt').asNumber()).toBe(3);
    expect(provider.getValue('missing')).toMatchObject({ source: 'static' });
    expect(Object.keys(provider.getAll())).toEqual(['apiEndpoint', 'multiTenantApp', 'min_trt']);
    // Nothing was fetched since the last activation, so there is nothing new to put in force.
    expect(await provider.activate()).toBe(false);
  });

  test('a second start within 12 hours succeeds without network; after 12 hours it fetches again, or starts from the kept values offline', async () => {
    const clock = { now: 1_700_000_000_000 };
    let online = true;
    let version = 'first';
    // The closure reads online and version at each request, so changing them below changes what
    // the same backend answers.
    const backend = fakeBackend(() =>
      online ? answerWith({ apiEndpoint: version })() : { status: 503, body: 'unavailable' },
    );
    await new RemoteConfig(service(backend.fetch, clock)).initialize();

    online = false;
    // One millisecond short of 12 hours: the kept values still count as fresh, so the request
    // count must stay at 1 although the backend is down.
    clock.now += 12 * HOUR_MS - 1;
    const restarted = new RemoteConfig(service(backend.fetch, clock));
    await restarted.initialize();
    expect(restarted.getEnvironment().domain).toBe('first');
    expect(backend.requests).toHaveLength(1);

    // Older than 12 hours and the backend down: the kept values start the app.
    clock.now += 1;
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const offline = new RemoteConfig(service(backend.fetch, clock));
    await offline.initialize();
    expect(offline.getEnvironment().domain).toBe('first');
    // The second request shows that the fetch was tried and failed, rather than skipped as fresh.
    expect(backend.requests).toHaveLength(2);
    online = true;
    version = 'second';
    const later = new RemoteConfig(service(backend.fetch, clock));
    // The values in force survive until the next activation.
    expect(later.getEnvironment().domain).toBe('first');
    await later.initialize();
    expect(later.getEnvironment().domain).toBe('second');
    jest.restoreAllMocks();
  });

  test('a first start with the backend down fails: nothing is kept to start from', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const down = fakeBackend(() => ({ status: 503, body: 'unavailable' }));
    // The backend's status must reach the caller, since without kept values there is no
    // configuration to fall back on.
    await expect(new RemoteConfig(service(down.fetch, { now: 0 })).initialize()).rejects.toThrow('status 503');
    jest.restoreAllMocks();
  });

  test('fetched values kept across a restart still wait for activation', async () => {
    const kv = keyValueStore();
    const backend = fakeBackend(answerWith({ udi: 'one' }));
    const first = service(backend.fetch, { now: 0 }, kv);
    await first.fetch(43200);
    await first.activate();
    const second = service(fakeBackend(answerWith({ udi: 'two' })).fetch, { now: 0 }, kv);
    // An expiration of 0 forces a request even though the first provider fetched at this same
    // clock time; with 43200 the kept fetch would still be fresh. The new values are left
    // unactivated on purpose.
    await second.fetch(0);
    // A fresh store over the same file plays the restart. This provider never fetches, so the
    // "two" it activates can only come from what the second one kept.
    const third = service(backend.fetch, { now: 0 }, keyValueStore());
    expect(third.getValue('udi').asString()).toBe('one');
    expect(await third.activate()).toBe(true);
    expect(third.getValue('udi').asString()).toBe('two');
  });

  test.each([
    ['an error status', () => ({ status: 401, body: '{"error":{}}' }), 'failed with status 401'],
    ['text that is not JSON', () => ({ status: 200, body: '<html>' }), 'not JSON'],
    ['JSON without data', () => ({ status: 200, body: '{"values":{}}' }), 'holds no values'],
  ])('an answer with %s fails the fetch and keeps nothing', async (_name, answer, message) => {
    const kv = keyValueStore();
    const provider = service(fakeBackend(answer).fetch, { now: 0 }, kv);
    await expect(provider.fetch(43200)).rejects.toThrow(message);
    // Looking at the stored key itself shows that a bad answer was not written, which a later
    // start could otherwise have picked up.
    expect(kv.getString(LOCAL_REMOTE_CONFIG_KEYS.FETCHED)).toBeUndefined();
  });

  test('no configured address fails the fetch with a clear message', async () => {
    const provider = new LocalRemoteConfigService({
      fetch: fakeBackend(answerWith({})).fetch,
      storage: keyValueStore(),
      url: '',
      appCheckToken: '',
    });
    await expect(provider.fetch(43200)).rejects.toThrow('No remote configuration address is configured');
  });

  test('a backend that never answers times out', async () => {
    jest.useFakeTimers();
    try {
      // This promise settles only when the provider aborts the signal, and then with "aborted", so
      // the expected "timed out" has to be the provider's own message.
      const hanging: FetchFunction = (_url, init) =>
        new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new Error('aborted'))));
      const provider = new LocalRemoteConfigService({
        fetch: hanging,
        storage: keyValueStore(),
        url: URL,
        appCheckToken: TOKEN,
        timeoutMs: 5000,
      });
      // The expectation is attached before the time moves; otherwise the rejection would arrive
      // with no handler on it.
      const fetching = expect(provider.fetch(43200)).rejects.toThrow('timed out');
      // The async form also lets pending promise callbacks run, which the code between the timer
      // and the rejection needs.
      await jest.advanceTimersByTimeAsync(5000);
      await fetching;
    } finally {
      // Restored even if the test fails, so that later tests, which talk to a real server, do not
      // wait on a frozen clock.
      jest.useRealTimers();
    }
  });

  test('a malformed kept cache is ignored and fetched anew', async () => {
    const kv = keyValueStore();
    // Two kinds of damage: the active entry is JSON cut short, while the fetched one parses but
    // must be ignored as well.
    kv.setString(LOCAL_REMOTE_CONFIG_KEYS.ACTIVE, '{"fetchedAt":');
    kv.setString(LOCAL_REMOTE_CONFIG_KEYS.FETCHED, JSON.stringify({ id: 1, fetchedAt: 0, values: { udi: 7 } }));
    const backend = fakeBackend(answerWith({ udi: 'fresh' }));
    const provider = service(backend.fetch, { now: 0 }, kv);
    expect(provider.getAll()).toEqual({});
    await provider.fetch(43200);
    await provider.activate();
    expect(provider.getValue('udi').asString()).toBe('fresh');
    // The damaged entry claims a fetch at time 0, the clock's present time. Had it been believed,
    // it would have counted as fresh and no request would have been made.
    expect(backend.requests).toHaveLength(1);
  });
});

describe('against the clinic backend', () => {
  let clinic: TestClinic;

  // One clinic serves the whole group, as starting a server for each test is not needed: these
  // tests only read from it.
  beforeAll(async () => {
    clinic = await startTestClinic();
  });

  afterAll(async () => {
    await clinic.cleanup();
  });

  test('reads apiEndpoint and supportedDevices from the remote-configuration endpoint', async () => {
    // The address and the token come from the running clinic's own banner, so the test follows
    // whatever the server was started with.
    const config = new RemoteConfig(
      createNodeRemoteConfigService({
        storage: keyValueStore(),
        url: clinic.server.banner.remoteConfigUrl,
        appCheckToken: clinic.server.banner.appCheckDebugToken,
      }),
    );
    await config.initialize();
    expect(config.getEnvironment().domain).toBe(clinic.server.url);
    expect(config.getSupportedDevices()).toMatch(/o2ring/i);
    expect(config.getMinTrt()).toBe(2);
    expect(JSON.parse(config.getDeviceImages())).toHaveProperty('default_before_connection');
  });

  test('a wrong App Check token is refused', async () => {
    const provider = createNodeRemoteConfigService({
      storage: keyValueStore(),
      url: clinic.server.banner.remoteConfigUrl,
      appCheckToken: 'not-the-token',
    });
    // The refusal is expected as a failed fetch carrying the status, the same way as for the fake
    // backend's 401 above.
    await expect(provider.fetch(43200)).rejects.toThrow('status 401');
  });
});
