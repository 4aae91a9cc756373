// How much of a running recording the clinic will count: the time with a real reading from a
// device in reach. The elapsed time is not it: an hour with the ring out of reach or off the
// finger is an hour of the night without data, and a clinic that asks for a minimum counts only
// the time with a reading.
//
// The tally is fed samples of the device (is there a real, fresh reading now?) and counts the
// time between two samples only when both have one, so it never counts a moment it has not seen
// recorded. A stretch between samples longer than a record of the study file may cover is the app
// not running or frozen: nothing was recorded then, so it counts only as far as one record could
// cover (MAX_COVERED_INTERVAL_MS), as the study file's own count does.

import { isRealReadingOfEitherDevice } from '@/studyFile/readings';
import { MAX_COVERED_INTERVAL_MS } from '@/studyFile/summary';

/** The live values of a device snapshot that tell a reading. */
export interface ReadingValues {
  leadState?: number;
  spO2: number;
  pulseRate: number;
}

/**
 * Whether the snapshot holds a real reading, by the rule the study file's records are counted with
 * (the live snapshot does not say which device sent it: a reading real for either device's rule;
 * the drivers use -1 before any).
 */
export function isRealReading(wave: ReadingValues): boolean {
  return isRealReadingOfEitherDevice(wave.spO2, wave.pulseRate, wave.leadState ?? -1);
}

/** The counted time of one recording, in milliseconds, fed with samples of the device. */
export class RecordedTimeTally {
  private countedMs = 0;
  private lastSampleAt: number | undefined;
  private lastHadReading = false;

  /** Starts a recording's count at `now`, with `countedMs` already counted. */
  begin(now: number, countedMs = 0): void {
    this.countedMs = Math.max(0, countedMs);
    this.lastSampleAt = now;
    this.lastHadReading = false;
  }

  /** The recording is over: the count stays as it was and no sample moves it any more. */
  end(): void {
    this.lastSampleAt = undefined;
    this.lastHadReading = false;
  }

  get running(): boolean {
    return this.lastSampleAt !== undefined;
  }

  /**
   * The device at `now`: whether it has a real reading that is fresh. The time since the last
   * sample counts when this one and the last one both had a reading, up to what one record of the
   * study file may cover.
   */
  sample(now: number, hasReading: boolean): void {
    if (this.lastSampleAt === undefined) return;
    const sinceLast = now - this.lastSampleAt;
    // A clock set back gives no negative time; the next sample counts from here.
    if (sinceLast > 0 && hasReading && this.lastHadReading) {
      this.countedMs += Math.min(sinceLast, MAX_COVERED_INTERVAL_MS);
    }
    this.lastSampleAt = now;
    this.lastHadReading = hasReading;
  }

  /** Time found counted elsewhere (a resumed night's study file), added to the count. */
  add(ms: number): void {
    if (ms > 0) this.countedMs += ms;
  }

  get counted(): number {
    return this.countedMs;
  }
}
