import type { CrashlyticsLog } from '@/contracts/crashlytics';

/** Remembers the lines it was given, for tests. */
export class FakeCrashlyticsLog implements CrashlyticsLog {
  readonly lines: string[] = [];

  log(message: string): void {
    this.lines.push(message);
  }
}
