import type { AnalyticsProperties, AnalyticsService } from '@/contracts/analytics';

export type RecordedCapture = { event: string; properties: AnalyticsProperties | undefined };

/** An analytics service that remembers what it was sent; `failWith` makes every call throw. */
export class RecordingAnalyticsService implements AnalyticsService {
  captures: RecordedCapture[] = [];
  identified: string[] = [];
  failWith: Error | null = null;

  capture(event: string, properties?: AnalyticsProperties): void {
    if (this.failWith) throw this.failWith;
    this.captures.push({ event, properties });
  }

  identify(distinctId: string): void {
    if (this.failWith) throw this.failWith;
    this.identified.push(distinctId);
  }

  /** Names of the captured events, in order. */
  get events(): string[] {
    return this.captures.map((c) => c.event);
  }
}
