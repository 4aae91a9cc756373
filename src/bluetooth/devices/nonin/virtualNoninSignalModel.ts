// The night of a virtual Nonin 3150: the ring oximeter's seeded model supplies SpO2, pulse, the
// finger leaving the sensor and the perfusion; this model turns them into what the wrist unit
// reports (status bits, "no reading" values, battery voltage in tenths of a volt, PAI in
// hundredths of a percent) and draws its own PPG waveform: 16-bit samples at 75 Hz whose beats
// follow the pulse.

import {
  NONIN_3150_NO_PULSE as NONIN_NO_PULSE,
  NONIN_3150_NO_SPO2 as NONIN_NO_SPO2,
  NONIN_3150_PPG_RATE_HZ as NONIN_PPG_SAMPLE_RATE_HZ,
  NONIN_3150_STATUS,
  type Nonin3150Oximetry,
} from './nonin3150Frames';
import { NO_PULSE, NO_SPO2, O2RingSignalModel, type SignalModelOptions } from '../viatom/o2ringSignalModel';
import { Prng } from '../prng';

// Taken once: a global lookup per sample is slow inside sandboxed script contexts (Jest's).
const { exp, round, floor, min, max } = Math;

export interface NoninSignalModelOptions extends SignalModelOptions {
  /** Battery voltage at the start, in tenths of a volt (two fresh cells: 32). */
  startBatteryDecivolts?: number;
  /** Fall of the battery voltage per hour, in tenths of a volt. */
  batteryDrainDecivoltsPerHour?: number;
}

/** Below this voltage the device sets its low-battery bit. */
const LOW_BATTERY_DECIVOLTS = 24;
/** PPG sample values: the trough, the height of a beat, and the flat line with the finger out. */
const PPG_BASELINE = 20_000;
const PPG_AMPLITUDE = 24_000;
const PPG_FINGER_OUT = 0;

export type NoninReading = Omit<Nonin3150Oximetry, 'counter'>;

export class NoninSignalModel {
  private readonly ring: O2RingSignalModel;
  private readonly rng: Prng;
  private readonly startMs: number;
  private readonly startDecivolts: number;
  private readonly drainPerHour: number;
  private pulse = 60;
  private fingerOut = false;
  private beatPhase = 0;
  private sampleDebt = 0;
  private lastSampleMs: number;

  constructor(startMs: number, options: NoninSignalModelOptions = {}) {
    // The ring model's waveform is not used; without one while the finger is out it draws less.
    this.ring = new O2RingSignalModel(startMs, { fingerOffWave: 'none', ...options });
    this.rng = new Prng((options.seed ?? 1) + 7919);
    this.startMs = startMs;
    this.lastSampleMs = startMs;
    this.startDecivolts = options.startBatteryDecivolts ?? 32;
    this.drainPerHour = options.batteryDrainDecivoltsPerHour ?? 0.4;
  }

  /** Takes the finger out (true) or lets the night decide again (false). */
  setFingerOff(off: boolean): void {
    this.ring.setFingerOff(off);
  }

  batteryDecivoltsAt(nowMs: number): number {
    const hours = max(0, nowMs - this.startMs) / 3_600_000;
    return max(0, round(this.startDecivolts - this.drainPerHour * hours));
  }

  /** The oximetry values at `nowMs` (the device's counter is the caller's). */
  readAt(nowMs: number): NoninReading {
    const r = this.ring.readAt(nowMs);
    this.fingerOut = r.spO2 === NO_SPO2 || r.pulseRate === NO_PULSE;
    const calibrating = !this.fingerOut && r.spO2 === 0;
    const hasReading = !this.fingerOut && !calibrating;
    if (hasReading) this.pulse = r.pulseRate;
    const batteryVoltage = this.batteryDecivoltsAt(nowMs);
    let status = 0;
    if (!this.fingerOut) status |= NONIN_3150_STATUS.sensorOn;
    if (calibrating) status |= NONIN_3150_STATUS.searching;
    if (hasReading) status |= NONIN_3150_STATUS.smartPoint;
    if (batteryVoltage < LOW_BATTERY_DECIVOLTS) status |= NONIN_3150_STATUS.lowBattery;
    return {
      status,
      batteryVoltage,
      // The ring's PI is in tenths of a percent; PAI is in hundredths.
      pai: hasReading ? r.pi * 10 : 0,
      spO2: hasReading ? r.spO2 : NONIN_NO_SPO2,
      pulseRate: hasReading ? r.pulseRate : NONIN_NO_PULSE,
    };
  }

  /** The PPG samples drawn since the previous call (75 a second). */
  ppgSamplesUntil(nowMs: number): number[] {
    this.sampleDebt += (max(0, nowMs - this.lastSampleMs) * NONIN_PPG_SAMPLE_RATE_HZ) / 1000;
    this.lastSampleMs = nowMs;
    const count = floor(this.sampleDebt);
    this.sampleDebt -= count;
    const samples: number[] = [];
    const phaseStep = this.pulse / 60 / NONIN_PPG_SAMPLE_RATE_HZ;
    for (let i = 0; i < count; i++) {
      if (this.fingerOut) {
        samples.push(PPG_FINGER_OUT);
        continue;
      }
      this.beatPhase = (this.beatPhase + phaseStep) % 1;
      samples.push(ppgSample(this.beatPhase, this.rng.gaussian(0, 150)));
    }
    return samples;
  }
}

/** One 16-bit PPG sample for a phase of the beat: a systolic peak and a smaller dicrotic wave. */
function ppgSample(phase: number, noise: number): number {
  const systolic = exp(-(((phase - 0.18) / 0.08) ** 2));
  const dicrotic = 0.35 * exp(-(((phase - 0.48) / 0.1) ** 2));
  return min(0xffff, max(0, round(PPG_BASELINE + PPG_AMPLITUDE * (systolic + dicrotic) + noise)));
}
