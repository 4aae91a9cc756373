/*
 * Drives the deferred web crash reporter through its three injected dependencies: a loader for
 * Sentry, a hook that runs work after paint, and a source of page error events. A test makes its
 * calls, fires the paint by hand and waits for the load promise to finish, then checks which
 * Sentry calls were recorded and whether page listeners remain. The cases cover no DSN, a
 * successful late load and a failed load, and a last test checks the replay filter on its own.
 */
import { createDeferredSentryCrashReporter, withoutReplay, type ErrorEventSource } from './index.web';

/**
 * Derived from the `load` option, so the fake follows whatever type the reporter's loader must
 * resolve to.
 */
type Sdk = Awaited<ReturnType<Parameters<typeof createDeferredSentryCrashReporter>[0]['load']>>;

/** Sentry's calls as the reporter makes them, in order. */
function fakeSentry() {
  const made: unknown[][] = [];
  // An entry is the call's name followed by its arguments: setTag('clinic_id', 'clinic-9') is
  // recorded as ['setTag', 'clinic_id', 'clinic-9'], so index 0 is the name and index 1 the first
  // argument.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      made.push([name, ...args]);
    };
  const sdk = {
    init: record('init'),
    captureMessage: record('captureMessage'),
    captureException: record('captureException'),
    setUser: record('setUser'),
    setTag: record('setTag'),
    addBreadcrumb: record('addBreadcrumb'),
  } as unknown as Sdk;
  return { sdk, made };
}

function fakePageEvents() {
  // Holds one listener per event type, and removal looks only at the type. A size of 0 therefore
  // means no type is still being listened to.
  const listeners = new Map<string, (event: Event) => void>();
  const source: ErrorEventSource = {
    addEventListener: (type, listener) => listeners.set(type, listener),
    removeEventListener: (type) => listeners.delete(type),
  };
  return { source, listeners };
}

const OPTIONS = { dsn: 'https://public@ingest.example/1', attachScreenshot: true, tracesSampleRate: 0.25 };

function setUp(load: () => Promise<Sdk>) {
  const painted: (() => void)[] = [];
  const page = fakePageEvents();
  const reporter = createDeferredSentryCrashReporter({
    load: jest.fn(load),
    whenPainted: (task) => painted.push(task),
    errorEvents: page.source,
  });
  // splice(0) empties the queue before the tasks run, so a second paint does not run them again.
  return { reporter, painted, page, paint: () => painted.splice(0).forEach((task) => task()) };
}

/**
 * setImmediate fires after the pending promise callbacks have run, which lets the mocked load and
 * the reporter's reaction to it finish first.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the web crash reporter', () => {
  it('without a DSN never fetches Sentry and drops every call', async () => {
    const load = jest.fn(async () => fakeSentry().sdk);
    const { reporter, painted, page } = setUp(load);
    reporter.addBreadcrumb({ category: 'analytics', message: 'app_open', level: 'info' });
    reporter.init({ ...OPTIONS, dsn: '' });
    reporter.captureMessage('> [BT] Failed ', 'error', {});
    // With no task waiting for the paint, nothing is left that could start the load later.
    expect(painted).toHaveLength(0);
    expect(page.listeners.size).toBe(0);
    await settle();
    expect(load).not.toHaveBeenCalled();
  });

  it('fetches Sentry after the first paint and replays what came before, in order, without replay', async () => {
    const sentry = fakeSentry();
    const { reporter, paint, page } = setUp(async () => sentry.sdk);
    reporter.init(OPTIONS);
    reporter.setUser({ id: 'account-1' });
    reporter.setTag('clinic_id', 'clinic-9');
    reporter.addBreadcrumb({ category: 'analytics', message: 'app_open', level: 'info' });
    // An error nobody caught while Sentry was on its way.
    const failure = new Error('render failed');
    // If no 'error' listener was registered, the optional call does nothing and the missing
    // captureException fails the order check below.
    page.listeners.get('error')?.({ type: 'error', error: failure } as unknown as Event);
    expect(sentry.made).toEqual([]);

    paint();
    await settle();
    // Made after the load, so its last place in the list shows that the kept calls were replayed
    // before it.
    reporter.captureMessage('> [API] [createStudy] - Failed boom', 'error', { error: undefined, args: [] });

    expect(sentry.made.map(([name]) => name)).toEqual([
      'init',
      'setUser',
      'setTag',
      'addBreadcrumb',
      'captureException',
      'captureMessage',
    ]);
    const init = sentry.made[0]?.[1] as { integrations: (d: { name: string }[]) => { name: string }[] };
    expect(init).toMatchObject({ dsn: OPTIONS.dsn, tracesSampleRate: 0.25 });
    // The integrations option is a function from the default list to the wanted one; of these
    // three names only GlobalHandlers survives.
    expect(init.integrations([{ name: 'GlobalHandlers' }, { name: 'Replay' }, { name: 'ReplayCanvas' }])).toEqual([
      { name: 'GlobalHandlers' },
    ]);
    expect(sentry.made[4]).toEqual(['captureException', failure]);
    expect(sentry.made[5]).toEqual([
      'captureMessage',
      '> [API] [createStudy] - Failed boom',
      { level: 'error', extra: { error: undefined, args: [] } },
    ]);
    // From here on Sentry's own handlers catch uncaught errors.
    expect(page.listeners.size).toBe(0);
  });

  it('warns once when Sentry cannot be fetched, and the page goes on without it', async () => {
    // Silences the expected warning; the finally block restores console.warn even when an
    // assertion fails, so later tests are unaffected.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { reporter, paint, page } = setUp(async () => {
        throw new Error('chunk failed');
      });
      reporter.init(OPTIONS);
      reporter.setTag('clinic_id', 'clinic-9');
      paint();
      await settle();
      expect(() => reporter.captureMessage('later', 'error', {})).not.toThrow();
      expect(page.listeners.size).toBe(0);
      // Comparing the whole call list proves there was exactly one warning, although calls were
      // made both before and after the failed load.
      expect(warn.mock.calls).toEqual([
        [
          '> [GENERAL] **WARN**',
          '[crashReporter] Sentry could not be loaded; this page sends no crash reports',
          new Error('chunk failed'),
        ],
      ]);
    } finally {
      warn.mockRestore();
    }
  });
});

it('session replay is left out whatever the integration is called', () => {
  // The match ignores case and position in the name: 'BrowserReplay' and 'replay' both go, while
  // an unrelated name stays.
  expect(withoutReplay([{ name: 'BrowserReplay' }, { name: 'replay' }, { name: 'Dedupe' }])).toEqual([
    { name: 'Dedupe' },
  ]);
});
