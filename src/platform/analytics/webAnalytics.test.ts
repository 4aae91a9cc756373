/*
 * Drives the deferred web analytics service through its loading phases with a fake SDK and a
 * hand-operated paint. A test makes calls on the service, runs paint to start the load, then
 * awaits settle so that the load's outcome is handled before it checks the result. Calls made
 * before that point are queued; later ones go straight to the client.
 */
import { createDeferredPostHogAnalyticsService, postHogWebOptions, type TextStorage } from './index.web';

type Sdk = Awaited<ReturnType<Parameters<typeof createDeferredPostHogAnalyticsService>[0]['load']>>;

const KEY = 'phc_0123456789abcdefghijklmnopqrstuvwxyzABCDEFG';

/** PostHog's client class: what it was built with and what it was sent. */
function fakePostHog() {
  // One log shared by the constructor and both methods, so a test can check the order across
  // construction, captures and identifies.
  const made: unknown[][] = [];
  class Client {
    constructor(...args: unknown[]) {
      made.push(['new', ...args]);
    }
    capture(...args: unknown[]) {
      made.push(['capture', ...args]);
    }
    identify(...args: unknown[]) {
      made.push(['identify', ...args]);
    }
  }
  return { sdk: { default: Client } as unknown as Sdk, made };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so the load's success or
 * failure handler is done by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const storage: TextStorage = { getItem: () => null, setItem: () => undefined };

function setUp(projectKey: string, load: () => Promise<Sdk>) {
  const painted: (() => void)[] = [];
  const loader = jest.fn(load);
  const service = createDeferredPostHogAnalyticsService({
    projectKey,
    load: loader,
    whenPainted: (task) => painted.push(task),
    storage,
  });
  // splice(0) empties the queue before running it, so a second paint would not start a second
  // load.
  return { service, loader, paint: () => painted.splice(0).forEach((task) => task()) };
}

describe('the web analytics service', () => {
  it('without a key never fetches PostHog and sends nothing', async () => {
    const { service, loader, paint } = setUp('', async () => fakePostHog().sdk);
    service.capture('First App Open');
    paint();
    await settle();
    expect(loader).not.toHaveBeenCalled();
  });

  it('sends the events of the first moments in order once PostHog has arrived after the paint', async () => {
    const posthog = fakePostHog();
    const { service, loader, paint } = setUp(KEY, async () => posthog.sdk);
    service.capture('First App Open');
    service.identify('account-1');
    service.capture('Setting App Info', { $set: { app_name: 'Orlavy' } });
    // Queued calls alone must not start the download; only the paint does.
    expect(loader).not.toHaveBeenCalled();
    paint();
    await settle();
    service.capture('Study Started', { study_id: 's1' });
    // The undefined is expected because the service passes the properties argument on even when
    // the caller gave none.
    expect(posthog.made).toEqual([
      ['new', KEY, { enableSessionReplay: false, customStorage: storage }],
      ['capture', 'First App Open', undefined],
      ['identify', 'account-1'],
      ['capture', 'Setting App Info', { $set: { app_name: 'Orlavy' } }],
      ['capture', 'Study Started', { study_id: 's1' }],
    ]);
  });

  it('warns when PostHog cannot be fetched and drops the events, without failing a caller', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { service, paint } = setUp(KEY, async () => {
        throw new Error('chunk failed');
      });
      service.capture('First App Open');
      paint();
      await settle();
      // After the failed load the service must still accept calls quietly.
      expect(() => service.capture('App Open')).not.toThrow();
      expect(warn).toHaveBeenCalledWith(
        '> [GENERAL] **WARN**',
        '[analytics] PostHog could not be loaded; this page sends no analytics',
        new Error('chunk failed'),
      );
    } finally {
      warn.mockRestore();
    }
  });
});

it('a page without storage keeps the identity in memory, never a file', () => {
  expect(postHogWebOptions(undefined)).toEqual({ enableSessionReplay: false, persistence: 'memory' });
});
