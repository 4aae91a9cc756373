// The night's timeline, filled as the records are walked, without knowing the night's length in
// advance: slots start at one second and, whenever the night would need more than
// MAX_TIMELINE_SLOTS of them, every two neighbours are merged into one twice as long. Each slot
// keeps its time by state and the sums of its readings, so a merge loses nothing: the timeline is
// the same as one cut at the final slot length from the start.

import { NIGHT_STATE_CODES, type NightState, type NightTimeline } from './nightSummary';

export const MAX_TIMELINE_SLOTS = 480;
export const MIN_TIMELINE_SLOT_MS = 1000;

/** The states in the order a tie is settled: the first of the states covering most of a slot. */
export const NIGHT_STATES: readonly NightState[] = ['good', 'poor', 'sensorOff', 'outOfReach', 'notRecorded'];
const STATE_COUNT = NIGHT_STATES.length;
export const StateIndex = { good: 0, poor: 1, sensorOff: 2, outOfReach: 3, notRecorded: 4 } as const;
const CODES = NIGHT_STATES.map((state) => NIGHT_STATE_CODES[state]);
const NOT_RECORDED_CODE = NIGHT_STATE_CODES.notRecorded;

export class NightTimelineSlots {
  private slotMs = MIN_TIMELINE_SLOT_MS;
  // Per slot: the time of each state (STATE_COUNT entries a slot), the readings' sums and count.
  // The readings have one slot more: a reading made where the last slot ends (the night's last
  // record) is kept there, and joins the last slot only if the night ends with it.
  private readonly durations = new Float64Array(MAX_TIMELINE_SLOTS * STATE_COUNT);
  private readonly spo2Sums = new Float64Array(MAX_TIMELINE_SLOTS + 1);
  private readonly pulseSums = new Float64Array(MAX_TIMELINE_SLOTS + 1);
  private readonly readings = new Float64Array(MAX_TIMELINE_SLOTS + 1);
  // The slot of the last reading and its bounds (emptied by a merge).
  private readingSlot = 0;
  private readingFromMs = 0;
  private readingToMs = 0;

  /** Adds the time from `fromMs` to `toMs` (offsets since the recording started) in `state`. */
  cover(state: number, fromMs: number, toMs: number): void {
    if (toMs <= fromMs) return;
    while (toMs > this.slotMs * MAX_TIMELINE_SLOTS) this.mergePairs();
    const slotMs = this.slotMs;
    const durations = this.durations;
    let slot = Math.floor(fromMs / slotMs);
    let at = fromMs;
    while (at < toMs) {
      const slotEnd = (slot + 1) * slotMs;
      const until = slotEnd < toMs ? slotEnd : toMs;
      durations[slot * STATE_COUNT + state]! += until - at;
      at = until;
      slot++;
    }
  }

  /** Adds a real reading made at `atMs`. */
  reading(atMs: number, spo2: number, pulse: number): void {
    // Readings come in order: most fall in the slot of the one before (a division saved on each).
    if (atMs < this.readingFromMs || atMs >= this.readingToMs) {
      while (atMs >= this.slotMs * (MAX_TIMELINE_SLOTS + 1)) this.mergePairs();
      this.readingSlot = Math.floor(atMs / this.slotMs);
      this.readingFromMs = this.readingSlot * this.slotMs;
      this.readingToMs = this.readingFromMs + this.slotMs;
    }
    const slot = this.readingSlot;
    this.spo2Sums[slot]! += spo2;
    this.pulseSums[slot]! += pulse;
    this.readings[slot]! += 1;
  }

  /** The timeline from offset 0 to `endMs`; a reading made at `endMs` itself is the last slot's. */
  timeline(endMs: number): NightTimeline {
    while (Math.ceil(endMs / this.slotMs) > MAX_TIMELINE_SLOTS) this.mergePairs();
    const slotMs = this.slotMs;
    const count = endMs > 0 ? Math.ceil(endMs / slotMs) : 0;
    let states = '';
    const spo2: (number | null)[] = [];
    const pulse: (number | null)[] = [];
    for (let slot = 0; slot < count; slot++) {
      states += this.stateCode(slot);
      // Readings past the last slot were made at the very end: they belong to the last slot.
      const upTo = slot === count - 1 ? MAX_TIMELINE_SLOTS + 1 : slot + 1;
      let n = 0;
      let spo2Sum = 0;
      let pulseSum = 0;
      for (let s = slot; s < upTo; s++) {
        n += this.readings[s]!;
        spo2Sum += this.spo2Sums[s]!;
        pulseSum += this.pulseSums[s]!;
      }
      spo2.push(n > 0 ? Math.round(spo2Sum / n) : null);
      pulse.push(n > 0 ? Math.round(pulseSum / n) : null);
    }
    return { slotMs, states, spo2, pulse };
  }

  private stateCode(slot: number): string {
    const base = slot * STATE_COUNT;
    let best = -1;
    let bestMs = 0;
    for (let state = 0; state < STATE_COUNT; state++) {
      const ms = this.durations[base + state]!;
      if (ms > bestMs) {
        best = state;
        bestMs = ms;
      }
    }
    // A slot nothing covers (only where offsets went backwards in a damaged file) recorded nothing.
    return best < 0 ? NOT_RECORDED_CODE : CODES[best]!;
  }

  /** Doubles the slot length: slots 2j and 2j + 1 become slot j. */
  private mergePairs(): void {
    const half = MAX_TIMELINE_SLOTS / 2;
    const d = this.durations;
    for (let j = 0; j < half; j++) {
      for (let state = 0; state < STATE_COUNT; state++) {
        d[j * STATE_COUNT + state] = d[2 * j * STATE_COUNT + state]! + d[(2 * j + 1) * STATE_COUNT + state]!;
      }
      for (const sums of [this.spo2Sums, this.pulseSums, this.readings]) sums[j] = sums[2 * j]! + sums[2 * j + 1]!;
    }
    d.fill(0, half * STATE_COUNT);
    for (const sums of [this.spo2Sums, this.pulseSums, this.readings]) {
      sums[half] = sums[MAX_TIMELINE_SLOTS]!;
      sums.fill(0, half + 1);
    }
    this.slotMs *= 2;
    this.readingToMs = 0;
  }
}
