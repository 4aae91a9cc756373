/*
 * Keeps everything a caller reports in plain public fields, so that a test can read it back.
 * Nothing is sent, and calls are recorded whether or not init came first or was given a DSN.
 */
import type { CrashLevel, CrashReportOptions, CrashReporter } from '@/contracts/crash';

export type RecordedCrashEvent = { text: string; level: CrashLevel; extra: Record<string, unknown> };

/** A crash reporter that remembers what it was told, for tests. */
export class FakeCrashReporter implements CrashReporter {
  options: CrashReportOptions | null = null;
  events: RecordedCrashEvent[] = [];
  user: { id: string } | null = null;
  tags: Record<string, string> = {};
  breadcrumbs: { category: string; message: string; level: CrashLevel }[] = [];

  init(options: CrashReportOptions): void {
    this.options = options;
  }
  captureMessage(text: string, level: CrashLevel, extra: Record<string, unknown>): void {
    this.events.push({ text, level, extra });
  }
  setUser(user: { id: string } | null): void {
    this.user = user;
  }
  setTag(key: string, value: string): void {
    // A repeated key replaces its earlier value, as a second setUser replaces the user, while
    // events and breadcrumbs pile up in call order.
    this.tags[key] = value;
  }
  addBreadcrumb(crumb: { category: string; message: string; level: CrashLevel }): void {
    this.breadcrumbs.push(crumb);
  }
}
