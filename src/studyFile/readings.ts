// What a record's values say about the reading it carries: shared by the clinic's figures and the
// night's summary so that both count the same records as real readings.
//
// A record "with a reading" is a Viatom realtime or no-wave record, or a Nonin oximetry record,
// with the finger in the sensor and a real SpO2 and pulse: SpO2 1-100 and a pulse above 0 that is
// not the device's "no reading" value (Viatom SpO2 0xFF / pulse 0xFFFF, Nonin 127 / 511; 0 and 0
// is what a Viatom ring sends while it calibrates).

import type { StudyRecordKind } from './reader';

/**
 * Longest time one record covers: records come at least once a second while a recording runs, so
 * a longer silence means nothing was recording (the app was not running).
 */
export const MAX_COVERED_INTERVAL_MS = 5000;

const VIATOM_NO_SPO2 = 0xff;
const VIATOM_NO_PULSE = 0xffff;
const NONIN_NO_SPO2 = 127;
const NONIN_NO_PULSE = 511;

/**
 * A weak reading, for the night's timeline only (it still counts as good signal, as the clinic
 * counts it). The Nonin unit says so itself in its status byte: 0x02 weak signal, 0x08 searching
 * for pulses. The Viatom ring says nothing of the kind, so its perfusion index stands in: the ring
 * sends it in tenths of a percent, and below 0.5 % the pulse wave is too faint for the ring's
 * SpO2 to be trusted (a well-perfused finger reads a few percent).
 */
export const NONIN_STATUS_WEAK_SIGNAL = 0x02;
export const NONIN_STATUS_SEARCHING = 0x08;
export const VIATOM_WEAK_PI_TENTHS = 5;

/**
 * The SpO2 of a reading with the finger in the sensor and a real SpO2 and pulse, else null; the
 * values of a record of `kind`, as the reader gives them.
 */
export function readingSpO2(kind: StudyRecordKind, spo2: number, pulseRate: number, leadState: number): number | null {
  if (kind === 'realtime' || kind === 'noWave') {
    if (leadState !== 1 || spo2 === VIATOM_NO_SPO2 || pulseRate === VIATOM_NO_PULSE) return null;
  } else if (kind === 'noninOxi') {
    if (leadState !== 1 || spo2 === NONIN_NO_SPO2 || pulseRate === NONIN_NO_PULSE) return null;
  } else {
    return null;
  }
  return spo2 >= 1 && spo2 <= 100 && pulseRate > 0 ? spo2 : null;
}

/**
 * Values without the record's kind (a device's live snapshot): a real reading by the Viatom and
 * the Nonin rule alike, so that neither device's "no reading" value passes.
 */
export function isRealReadingOfEitherDevice(spo2: number, pulseRate: number, leadState: number): boolean {
  return (
    readingSpO2('realtime', spo2, pulseRate, leadState) !== null &&
    readingSpO2('noninOxi', spo2, pulseRate, leadState) !== null
  );
}

/**
 * Whether a reading is weak: `signal` is the Nonin status byte of a Nonin oximetry record, the
 * Viatom PI byte of a Viatom record.
 */
export function isWeakReading(kind: StudyRecordKind, signal: number): boolean {
  if (kind === 'noninOxi') return (signal & (NONIN_STATUS_WEAK_SIGNAL | NONIN_STATUS_SEARCHING)) !== 0;
  return signal < VIATOM_WEAK_PI_TENTHS;
}
