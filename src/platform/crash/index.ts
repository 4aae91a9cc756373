import type React from 'react';
import * as Sentry from '@sentry/react-native';

import type { CrashReporter } from '@/contracts/crash';

/** Sentry on the phone (and in the web build); stays off without a DSN. */
export function createSentryCrashReporter(): CrashReporter {
  let enabled = false;
  return {
    init(options) {
      if (!options.dsn) return;
      Sentry.init({
        dsn: options.dsn,
        attachScreenshot: options.attachScreenshot,
        tracesSampleRate: options.tracesSampleRate,
      });
      enabled = true;
    },
    captureMessage(text, level, extra) {
      if (enabled) Sentry.captureMessage(text, { level, extra });
    },
    setUser(user) {
      if (enabled) Sentry.setUser(user);
    },
    setTag(key, value) {
      if (enabled) Sentry.setTag(key, value);
    },
    addBreadcrumb(crumb) {
      if (enabled) Sentry.addBreadcrumb(crumb);
    },
  };
}

export const crashReporter: CrashReporter = createSentryCrashReporter();

/**
 * The root component inside Sentry's error boundary and touch tracking, once the service has been
 * started with a DSN; as it is otherwise.
 */
export function wrapRootComponent(root: React.ComponentType, dsn: string): React.ComponentType {
  return dsn ? (Sentry.wrap(root as React.ComponentType<Record<string, unknown>>) as React.ComponentType) : root;
}
