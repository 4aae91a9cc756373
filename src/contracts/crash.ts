/**
 * The crash-report service (Sentry on the phone). Every call returns at once; delivering events
 * is the service's own background work. Implementations never throw.
 */
export interface CrashReportOptions {
  dsn: string;
  attachScreenshot: boolean;
  tracesSampleRate: number;
}

export type CrashLevel = 'error' | 'warning' | 'info';

export interface CrashReporter {
  /** Starts the service; with an empty DSN the service stays off. */
  init(options: CrashReportOptions): void;
  /** Sends a message event with its level and extra data. */
  captureMessage(text: string, level: CrashLevel, extra: Record<string, unknown>): void;
  /** Sets the user record of later events (only `id` is ever set). */
  setUser(user: { id: string } | null): void;
  /** Sets a tag of later events. */
  setTag(key: string, value: string): void;
  /** Adds a breadcrumb to the trail shown with the next event. */
  addBreadcrumb(crumb: { category: string; message: string; level: CrashLevel }): void;
}

/** A reporter that reports nowhere: the default until the app installs its platform's one. */
export const nullCrashReporter: CrashReporter = {
  init: () => undefined,
  captureMessage: () => undefined,
  setUser: () => undefined,
  setTag: () => undefined,
  addBreadcrumb: () => undefined,
};
