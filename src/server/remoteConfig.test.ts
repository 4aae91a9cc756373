/*
 * Checks RemoteConfig over a fake service: what each getter returns for present, missing and
 * unreadable values, and how a start loads them. The fake keeps the values a fetch will bring
 * apart from the active ones, and getters see fetched values only after activation. Whether
 * anything is active beforehand decides the path of a start: without active values it depends on
 * the network, with them it waits a bounded time and may go on with what it has. Errors sent to
 * the crash reporter show which failures were logged.
 */
import { testFoundation } from '@/foundation/testing/testFoundation';
import type { FakeCrashReporter } from '@/platform/crash/testing/fake';
import { FakeRemoteConfigService } from '@/platform/remoteConfig/testing/fake';

import { RemoteConfig } from './remoteConfig';
import { REMOTE_CONFIG_CACHE_EXPIRATION_SECS } from './remoteConfigKeys';

let crash: FakeCrashReporter;

beforeEach(() => {
  crash = testFoundation().crash;
});

/**
 * Holds errors but not warnings: the offline start with kept values warns and still expects this
 * list to be empty.
 */
const sentTexts = () => crash.events.map((event) => event.text);

describe('getters', () => {
  // Named after the remote keys, so the same object serves as the service's content and as the
  // expected result. The two enable switches are texts here to show the conversion to a boolean.
  const values = {
    supportedDevices: 'o2ring,o2m,nonin',
    helpUrl: 'https://help.example/',
    termsUrl: 'https://terms.example/',
    clinicId: '"c1".sig',
    udi: '(01)00850001',
    appBrand: '{"primaryColor":"#123456"}',
    apiEndpoint: 'https://api.example',
    appLogoUrl: 'https://logo.example/logo.png',
    deviceImages: '{}',
    multiTenantApp: true,
    min_trt: 4,
    frequentlyAskedQuestions: '[]',
    requiredAppVersion: '1.4.0',
    enableOrderNumber: 'true',
    enableNightTraces: 'true',
  };

  test('each getter reads its key and converts it', () => {
    const config = new RemoteConfig(FakeRemoteConfigService.active(values));
    expect({
      supportedDevices: config.getSupportedDevices(),
      helpUrl: config.getHelpUrl(),
      termsUrl: config.getTermsUrl(),
      clinicId: config.getClinicId(),
      udi: config.getUdi(),
      appBrand: config.getAppBrand(),
      apiEndpoint: config.getEnvironment().domain,
      appLogoUrl: config.getAppLogoUrl(),
      deviceImages: config.getDeviceImages(),
      multiTenantApp: config.getMultiTenantApp(),
      min_trt: config.getMinTrt(),
      frequentlyAskedQuestions: config.getFaqs(),
      requiredAppVersion: config.getRequiredAppVersion(),
      enableOrderNumber: config.getEnableOrderNumber(),
      enableNightTraces: config.getEnableNightTraces(),
    }).toEqual({ ...values, enableOrderNumber: true, enableNightTraces: true });
  });

  // The service holds an unrelated key, so it is not empty but has none of the keys asked for. The
  // fallback applies when the service gives no value or one whose source is "static".
  test('a key without a value gives its fallback: texts empty, min_trt 2 hours, switches false', () => {
    const config = new RemoteConfig(FakeRemoteConfigService.active({ other: 'x' }));
    expect([config.getSupportedDevices(), config.getAppBrand(), config.getDeviceImages()]).toEqual(['', '', '']);
    expect(config.getEnvironment()).toEqual({ domain: '' });
    expect(config.getMinTrt()).toBe(2);
    expect(config.getMultiTenantApp()).toBe(false);
    expect(config.getEnableOrderNumber()).toBe(false);
    expect(config.getEnableNightTraces()).toBe(false);
  });

  // A value that is present but unreadable does not get the fallback: "soon" gives 0 and not the 2
  // hours of a missing min_trt, because the fallback replaces only an absent value.
  test.each([
    ['an unreadable number reads as 0', { min_trt: 'soon' }, (c: RemoteConfig) => c.getMinTrt(), 0],
    ['a fractional number stays', { min_trt: '1.5' }, (c: RemoteConfig) => c.getMinTrt(), 1.5],
    [
      'an unreadable switch reads as false',
      { multiTenantApp: 'maybe' },
      (c: RemoteConfig) => c.getMultiTenantApp(),
      false,
    ],
    ['"on" is true', { multiTenantApp: 'on' }, (c: RemoteConfig) => c.getMultiTenantApp(), true],
  ])('%s', (_name, active, read, expected) => {
    expect(read(new RemoteConfig(FakeRemoteConfigService.active(active)))).toBe(expected);
  });

  test('a service that throws on reading gives the fallback and a log line', () => {
    const service = FakeRemoteConfigService.active({});
    service.getValue = () => {
      throw new Error('native bridge gone');
    };
    expect(new RemoteConfig(service).getMinTrt()).toBe(2);
    expect(sentTexts()).toEqual([expect.stringContaining('Error reading remote config value min_trt')]);
  });
});

describe('loading', () => {
  // The object given to the constructor is what the next fetch brings, not what is active, so the
  // domain is empty until initialize has fetched and activated.
  test('initialize fetches with a 12-hour cache expiration, activates and validates', async () => {
    const service = new FakeRemoteConfigService({ apiEndpoint: 'https://api.example' });
    const config = new RemoteConfig(service);
    expect(config.getEnvironment().domain).toBe('');
    await config.initialize();
    expect(service.lastCacheExpirationSeconds).toBe(REMOTE_CONFIG_CACHE_EXPIRATION_SECS);
    expect(config.getEnvironment().domain).toBe('https://api.example');
  });

  // Two lines are expected, in this order: loadData logs the failure and throws it again, then the
  // operation that called it logs it under its own message.
  test.each([
    ['initialize', 'Error initializing remote config'],
    ['refresh', 'Error refreshing remote config'],
  ] as const)('%s passes a fetch failure on and logs it', async (operation, message) => {
    const service = new FakeRemoteConfigService({ a: '1' });
    service.fetchFailure = new Error('offline');
    await expect(new RemoteConfig(service)[operation]()).rejects.toThrow('offline');
    expect(sentTexts()).toEqual([
      expect.stringContaining('Error loading remote config offline'),
      expect.stringContaining(`${message} offline`),
    ]);
  });

  // The fetch and activation succeed here; it is the validation afterwards that refuses a
  // configuration without keys.
  test('an empty result fails validation', async () => {
    await expect(new RemoteConfig(new FakeRemoteConfigService({})).initialize()).rejects.toThrow(
      'Remote config is empty',
    );
    const service = new FakeRemoteConfigService({});
    // An undefined result is told apart from an empty one by its message, so validateData is
    // called directly; initialize would try to load first.
    service.getAll = () => undefined as unknown as ReturnType<FakeRemoteConfigService['getAll']>;
    expect(() => new RemoteConfig(service).validateData()).toThrow('Remote config is undefined');
  });
});

describe('a start with values kept from an earlier start', () => {
  const kept = { apiEndpoint: 'https://kept.example', appBrand: '{}' };
  const fresh = { apiEndpoint: 'https://fresh.example' };

  /** A service with `kept` in force whose next fetch brings `fresh`, held until released. */
  function slowService() {
    // Starts with active values, which sends initialize down the bounded-wait path, then changes
    // what the next fetch brings. The gate holds that fetch until release is called. The assertion
    // on release holds because a promise runs its executor at once, before the function returns.
    const service = FakeRemoteConfigService.active(kept);
    service.remoteValues = fresh;
    let release!: () => void;
    service.fetchGate = new Promise((resolve) => (release = resolve));
    return { service, release };
  }

  // The bounded wait uses the global timers when no clock is passed, so they are replaced before a
  // start sets its timer.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // No time is advanced: a fetch that fails ends the wait at once instead of running out the 4000
  // ms. The failure is only a warning, and validation passes on the kept values.
  test('with the network down it starts at once from the kept values', async () => {
    const service = FakeRemoteConfigService.active(kept);
    service.fetchFailure = new Error('Failed to fetch');
    const config = new RemoteConfig(service, { startWaitMs: 4000 });
    await config.initialize();
    expect(config.getEnvironment().domain).toBe('https://kept.example');
    expect(sentTexts()).toEqual([]);
  });

  test('with a slow network it waits at most the bounded wait; what arrives later takes effect at the next start', async () => {
    const { service, release } = slowService();
    const config = new RemoteConfig(service, { startWaitMs: 4000 });
    let started = false;
    const starting = config.initialize().then(() => (started = true));
    // Checks the limit exactly: at 3999 ms the start is still waiting, and one more millisecond
    // fires the timer. The async form also lets pending promise callbacks run, which a start needs
    // in order to go on.
    await jest.advanceTimersByTimeAsync(3999);
    expect(started).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await starting;
    expect(config.getEnvironment().domain).toBe('https://kept.example');

    // The late fetch now completes, but its result is only logged and not activated, so the
    // running app keeps its backend address.
    release();
    await jest.advanceTimersByTimeAsync(0);
    expect(config.getEnvironment().domain).toBe('https://kept.example');
    service.fetchGate = undefined;
    // A new instance over the same service plays the next start; its fetch is no longer held, so
    // it activates the fresh values within the wait.
    const next = new RemoteConfig(service, { startWaitMs: 4000 });
    await next.initialize();
    expect(next.getEnvironment().domain).toBe('https://fresh.example');
  });

  // Released after 1000 of the 4000 ms, the fetch wins over the timer, which is cleared, and the
  // fresh values are activated before initialize resolves.
  test('a fetch that answers within the wait is activated as on any start', async () => {
    const { service, release } = slowService();
    const config = new RemoteConfig(service, { startWaitMs: 4000 });
    const starting = config.initialize();
    await jest.advanceTimersByTimeAsync(1000);
    release();
    await starting;
    expect(config.getEnvironment().domain).toBe('https://fresh.example');
  });

  test('a first start (nothing kept) waits for its fetch however long it takes, and fails with it', async () => {
    const service = new FakeRemoteConfigService(fresh);
    let release!: () => void;
    service.fetchGate = new Promise((resolve) => (release = resolve));
    const config = new RemoteConfig(service, { startWaitMs: 4000 });
    let started = false;
    const starting = config.initialize().then(() => (started = true));
    // Far beyond the 4000 ms passed in: with nothing active there is nothing to fall back on, so
    // the start awaits loadData without a timer.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(started).toBe(false);
    release();
    await starting;
    expect(config.getEnvironment().domain).toBe('https://fresh.example');

    // The same path with a failing fetch: the error reaches the caller instead of becoming a
    // warning as it does with kept values.
    const offline = new FakeRemoteConfigService(fresh);
    offline.fetchFailure = new Error('Failed to fetch');
    await expect(new RemoteConfig(offline).initialize()).rejects.toThrow('Failed to fetch');
  });
});
