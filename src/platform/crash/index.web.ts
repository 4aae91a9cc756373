import type React from 'react';

import { warn } from '@/foundation/logging';

import { afterFirstPaint } from '../deferredSdk/afterFirstPaint';
import { DeferredCalls } from '../deferredSdk/deferredCalls';
import type { CrashReporter } from '@/contracts/crash';

// The web build's crash reporter. Sentry's SDK is most of a web bundle, so the page's first
// screen never waits for it: it is fetched only when the build has a DSN, once the page has
// painted, and the calls made until then are kept and replayed. Session replay stays off.

type SentrySdk = typeof import('@sentry/react-native');
type SentryOptions = NonNullable<Parameters<SentrySdk['init']>[0]>;
type SentryIntegration = { name: string };

const TAG = 'GENERAL';
/** Calls kept while the SDK loads (breadcrumbs mostly); later ones are dropped. */
export const MAX_DEFERRED_CALLS = 500;

/** The page events of errors that nobody caught. */
export interface ErrorEventSource {
  addEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
  removeEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
}

export interface DeferredSentryDependencies {
  load: () => Promise<SentrySdk>;
  /** Runs the load once the page has painted. */
  whenPainted: (task: () => void) => void;
  /** Uncaught errors before the SDK (with its own global handlers) is there; none when absent. */
  errorEvents?: ErrorEventSource;
}

/** Session replay records the patient's screen: it is never started on the web. */
export function withoutReplay(integrations: SentryIntegration[]): SentryIntegration[] {
  return integrations.filter((integration) => !/replay/i.test(integration.name));
}

function uncaughtError(event: Event): unknown {
  const { error, message, reason } = event as Event & { error?: unknown; message?: string; reason?: unknown };
  if (event.type === 'unhandledrejection') return reason;
  return error ?? message;
}

export function createDeferredSentryCrashReporter(deps: DeferredSentryDependencies): CrashReporter {
  const calls = new DeferredCalls<SentrySdk>(MAX_DEFERRED_CALLS, (err) =>
    warn(TAG, '[crashReporter] a Sentry call failed', err),
  );
  let started = false;

  const onUncaught = (event: Event) => calls.call((sentry) => void sentry.captureException(uncaughtError(event)));
  const listen = (on: boolean) => {
    for (const type of ['error', 'unhandledrejection'] as const) {
      if (on) deps.errorEvents?.addEventListener(type, onUncaught);
      else deps.errorEvents?.removeEventListener(type, onUncaught);
    }
  };

  return {
    init(options) {
      if (started) return;
      if (!options.dsn) {
        calls.dropAll();
        return;
      }
      started = true;
      listen(true);
      deps.whenPainted(() => {
        deps.load().then(
          (sentry) => {
            const sentryOptions: SentryOptions = {
              dsn: options.dsn,
              attachScreenshot: options.attachScreenshot,
              tracesSampleRate: options.tracesSampleRate,
              integrations: (defaults) => withoutReplay(defaults) as typeof defaults,
            };
            sentry.init(sentryOptions);
            // Sentry's global handlers report uncaught errors from here on.
            listen(false);
            const dropped = calls.resolve(sentry);
            if (dropped > 0) warn(TAG, `[crashReporter] ${dropped} calls made while Sentry loaded were dropped`);
          },
          (err: unknown) => {
            listen(false);
            calls.dropAll();
            warn(TAG, '[crashReporter] Sentry could not be loaded; this page sends no crash reports', err);
          },
        );
      });
    },
    captureMessage(text, level, extra) {
      calls.call((sentry) => void sentry.captureMessage(text, { level, extra }));
    },
    setUser(user) {
      calls.call((sentry) => sentry.setUser(user));
    },
    setTag(key, value) {
      calls.call((sentry) => sentry.setTag(key, value));
    },
    addBreadcrumb(crumb) {
      calls.call((sentry) => sentry.addBreadcrumb(crumb));
    },
  };
}

export const crashReporter: CrashReporter = createDeferredSentryCrashReporter({
  load: () => import('@sentry/react-native'),
  whenPainted: (task) => afterFirstPaint(task),
  errorEvents: typeof window === 'undefined' ? undefined : window,
});

/**
 * The root component as it is. On the phone Sentry's wrapper adds touch breadcrumbs and its
 * profiler; in a browser an error thrown while drawing reaches the page's error event, which the
 * reporter above (and then Sentry's own handlers) report.
 */
export function wrapRootComponent(root: React.ComponentType, _dsn: string): React.ComponentType {
  return root;
}
