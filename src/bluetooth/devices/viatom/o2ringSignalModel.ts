// A believable night on a ring oximeter: SpO2 mostly 94-98 % with desaturations of 3-5 % lasting
// 10-60 s a few times an hour, a pulse of 50-80 that rises after each desaturation (the arousal),
// a pleth waveform at 125 Hz, the finger leaving the sensor now and then (followed by a few
// seconds of calibration, shown as 0 and 0), and a slowly falling battery. Everything comes from
// a seeded generator and the times asked for, so the same seed plays the same night.

import { Prng } from '../prng';

// Taken once: a global lookup per sample is slow inside sandboxed script contexts (Jest's).
const { exp, round, floor, min, max } = Math;

export const WAVE_SAMPLE_RATE_HZ = 125;
/** Waveform values the ring uses as markers, never as samples. */
export const WAVE_BEAT_MARKER = 0x9c;
export const WAVE_OTHER_MARKER = 0xf6;
/** The ring holds at most two seconds of waveform between two requests. */
export const MAX_WAVE_SAMPLES = 2 * WAVE_SAMPLE_RATE_HZ;
/** SpO2 and pulse while the ring has no reading. */
export const NO_SPO2 = 0xff;
export const NO_PULSE = 0xffff;
/** The ring's charging state and lead state as it sends them. */
const NOT_CHARGING = 0;
export const OFF_FINGER = 0;
export const ON_FINGER = 1;
const CALIBRATION_MS = 4000;
const STEP_MS = 1000;

export interface SignalModelOptions {
  seed?: number;
  baselineSpO2?: number;
  baselinePulse?: number;
  desaturationsPerHour?: number;
  fingerOffPerHour?: number;
  startBatteryPercent?: number;
  batteryDrainPercentPerHour?: number;
  /** What the ring sends while the finger is out: a flat waveform, or answers without one. */
  fingerOffWave?: 'flat' | 'none';
}

export interface RingReading {
  spO2: number;
  pulseRate: number;
  battery: number;
  chargingStatus: number;
  /** Perfusion index in tenths. */
  pi: number;
  leadState: number;
  /** Waveform bytes since the previous reading. */
  wave: number[];
}

interface Episode {
  startMs: number;
  endMs: number;
  depth: number;
}

export class O2RingSignalModel {
  private readonly rng: Prng;
  private readonly options: Required<SignalModelOptions>;
  private steppedToMs: number;
  private lastReadMs: number;
  private sampleDebt = 0;
  private baselineSpO2: number;
  private baselinePulse: number;
  private battery: number;
  private desaturation: Episode | undefined;
  private lastDesaturationEndMs = -Infinity;
  private fingerOff: Episode | undefined;
  private calibratingUntilMs = -Infinity;
  private beatPhase = 0;
  private forcedFingerOff = false;
  private calibrateAtNextReading = false;

  constructor(startMs: number, options: SignalModelOptions = {}) {
    this.options = {
      seed: 1,
      baselineSpO2: 96,
      baselinePulse: 62,
      desaturationsPerHour: 6,
      fingerOffPerHour: 2,
      startBatteryPercent: 95,
      batteryDrainPercentPerHour: 3,
      fingerOffWave: 'flat',
      ...options,
    };
    this.rng = new Prng(this.options.seed);
    this.steppedToMs = startMs;
    this.lastReadMs = startMs;
    this.baselineSpO2 = this.options.baselineSpO2;
    this.baselinePulse = this.options.baselinePulse;
    this.battery = this.options.startBatteryPercent;
  }

  /** Takes the finger out (true) or lets the night decide again (false). */
  setFingerOff(off: boolean): void {
    if (this.forcedFingerOff && !off) this.calibrateAtNextReading = true;
    this.forcedFingerOff = off;
  }

  get batteryPercent(): number {
    return max(0, round(this.battery));
  }

  /** The reading at `nowMs`, with the waveform accumulated since the previous reading. */
  readAt(nowMs: number): RingReading {
    this.stepTo(nowMs);
    if (this.calibrateAtNextReading) {
      this.calibrateAtNextReading = false;
      this.calibratingUntilMs = nowMs + CALIBRATION_MS;
    }
    const fingerOut = this.isFingerOut(nowMs);
    const calibrating = !fingerOut && nowMs < this.calibratingUntilMs;
    const spO2 = this.spO2At(nowMs);
    const pulse = this.pulseAt(nowMs);
    const wave = this.takeWave(nowMs, fingerOut, pulse);
    const reading: RingReading = {
      spO2: fingerOut ? NO_SPO2 : calibrating ? 0 : round(spO2),
      pulseRate: fingerOut ? NO_PULSE : calibrating ? 0 : round(pulse),
      battery: this.batteryPercent,
      chargingStatus: NOT_CHARGING,
      pi: fingerOut || calibrating ? 0 : round(this.rng.range(15, 45)),
      leadState: fingerOut ? OFF_FINGER : ON_FINGER,
      wave,
    };
    return reading;
  }

  private isFingerOut(nowMs: number): boolean {
    return this.forcedFingerOff || (this.fingerOff !== undefined && nowMs < this.fingerOff.endMs);
  }

  /** Moves the slow parts of the night forward in one-second steps. */
  private stepTo(nowMs: number): void {
    const perStep = (perHour: number): number => (perHour * STEP_MS) / 3_600_000;
    while (this.steppedToMs + STEP_MS <= nowMs) {
      const t = (this.steppedToMs += STEP_MS);
      this.battery = max(0, this.battery - perStep(this.options.batteryDrainPercentPerHour));
      this.baselineSpO2 = clamp(this.baselineSpO2 + this.rng.gaussian(0, 0.05), 94.5, 97.5);
      this.baselinePulse = clamp(this.baselinePulse + this.rng.gaussian(0, 0.3), 52, 72);
      if (this.desaturation && t >= this.desaturation.endMs) {
        this.lastDesaturationEndMs = this.desaturation.endMs;
        this.desaturation = undefined;
      }
      if (!this.desaturation && this.rng.chance(perStep(this.options.desaturationsPerHour))) {
        this.desaturation = { startMs: t, endMs: t + this.rng.int(10, 60) * 1000, depth: this.rng.range(3, 5) };
      }
      if (this.fingerOff && t >= this.fingerOff.endMs) {
        this.fingerOff = undefined;
        this.calibratingUntilMs = t + CALIBRATION_MS;
      }
      if (!this.fingerOff && this.rng.chance(perStep(this.options.fingerOffPerHour))) {
        this.fingerOff = { startMs: t, endMs: t + this.rng.int(5, 60) * 1000, depth: 0 };
      }
    }
  }

  private spO2At(nowMs: number): number {
    let value = this.baselineSpO2;
    const d = this.desaturation;
    if (d) {
      // Falls over the first third, holds, recovers over the last third.
      const p = (nowMs - d.startMs) / (d.endMs - d.startMs);
      const shape = p < 1 / 3 ? p * 3 : p > 2 / 3 ? (1 - p) * 3 : 1;
      value -= d.depth * clamp(shape, 0, 1);
    }
    return clamp(value, 85, 99);
  }

  private pulseAt(nowMs: number): number {
    // An arousal after each desaturation lifts the pulse for about 20 s.
    const sinceDesaturation = nowMs - this.lastDesaturationEndMs;
    const arousal = sinceDesaturation >= 0 && sinceDesaturation < 20_000 ? 12 * (1 - sinceDesaturation / 20_000) : 0;
    return clamp(this.baselinePulse + arousal, 50, 80);
  }

  private takeWave(nowMs: number, fingerOut: boolean, pulse: number): number[] {
    this.sampleDebt += (max(0, nowMs - this.lastReadMs) * WAVE_SAMPLE_RATE_HZ) / 1000;
    this.lastReadMs = nowMs;
    const count = floor(this.sampleDebt);
    this.sampleDebt -= count;
    const n = min(count, MAX_WAVE_SAMPLES);
    if (fingerOut && this.options.fingerOffWave === 'none') return [];
    const wave: number[] = [];
    const phaseStep = pulse / 60 / WAVE_SAMPLE_RATE_HZ;
    for (let i = 0; i < n; i++) {
      if (fingerOut) {
        wave.push(0);
        continue;
      }
      const before = this.beatPhase;
      this.beatPhase = (this.beatPhase + phaseStep) % 1;
      if (this.beatPhase < before) {
        wave.push(WAVE_BEAT_MARKER);
        continue;
      }
      wave.push(plethSample(this.beatPhase, this.rng.gaussian(0, 1.5)));
    }
    return wave;
  }
}

/** One pleth sample for a phase of the beat: a systolic peak and a smaller dicrotic wave. */
function plethSample(phase: number, noise: number): number {
  const systolic = exp(-(((phase - 0.18) / 0.08) ** 2));
  const dicrotic = 0.35 * exp(-(((phase - 0.48) / 0.1) ** 2));
  const value = round(20 + 110 * (systolic + dicrotic) + noise);
  // Keep samples clear of the marker values.
  return clamp(value, 1, 150);
}

function clamp(value: number, low: number, high: number): number {
  return min(high, max(low, value));
}
