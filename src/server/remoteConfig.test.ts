import { testFoundation } from '@/foundation/testing/testFoundation';
import type { FakeCrashReporter } from '@/platform/crash/testing/fake';
import { FakeRemoteConfigService } from '@/platform/remoteConfig/testing/fake';

import { RemoteConfig } from './remoteConfig';
import { REMOTE_CONFIG_CACHE_EXPIRATION_SECS } from './remoteConfigKeys';

let crash: FakeCrashReporter;

beforeEach(() => {
  crash = testFoundation().crash;
});

const sentTexts = () => crash.events.map((event) => event.text);

describe('getters', () => {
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
    }).toEqual({ ...values, enableOrderNumber: true });
  });

  test('a key without a value gives its fallback: texts empty, min_trt 2 hours, switches false', () => {
    const config = new RemoteConfig(FakeRemoteConfigService.active({ other: 'x' }));
    expect([config.getSupportedDevices(), config.getAppBrand(), config.getDeviceImages()]).toEqual(['', '', '']);
    expect(config.getEnvironment()).toEqual({ domain: '' });
    expect(config.getMinTrt()).toBe(2);
    expect(config.getMultiTenantApp()).toBe(false);
    expect(config.getEnableOrderNumber()).toBe(false);
  });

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
  test('initialize fetches with a 12-hour cache expiration, activates and validates', async () => {
    const service = new FakeRemoteConfigService({ apiEndpoint: 'https://api.example' });
    const config = new RemoteConfig(service);
    expect(config.getEnvironment().domain).toBe('');
    await config.initialize();
    expect(service.lastCacheExpirationSeconds).toBe(REMOTE_CONFIG_CACHE_EXPIRATION_SECS);
    expect(config.getEnvironment().domain).toBe('https://api.example');
  });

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

  test('an empty result fails validation', async () => {
    await expect(new RemoteConfig(new FakeRemoteConfigService({})).initialize()).rejects.toThrow(
      'Remote config is empty',
    );
    const service = new FakeRemoteConfigService({});
    service.getAll = () => undefined as unknown as ReturnType<FakeRemoteConfigService['getAll']>;
    expect(() => new RemoteConfig(service).validateData()).toThrow('Remote config is undefined');
  });
});
