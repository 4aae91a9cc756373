// What a night is asked to be, checked before anything starts, and how its study must end.

import { existsSync, readdirSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

import { MAX_RECORDING_LENGTH_SECS, PERSIST_REALTIME_DATA_MS } from '@/foundation/constants';
import { INTERRUPTION_WINDOW_MS } from '@/studies/studyManager';

import { DEVICE_FAMILIES, familyHasCrcs, type DeviceFamily } from './virtualDevices';

export interface NightOptions {
  device: DeviceFamily;
  /** Length of the night in ms of virtual time. */
  lengthMs: number;
  linkLossMinutes?: number;
  /** Kill the app in the middle of the night and start it again after this many seconds. */
  killForSeconds?: number;
  /** Stop the backend just before the night ends; start it again this many minutes later. */
  backendDownMinutes?: number;
  silentMinutes?: number;
  corruptCrcs?: number;
  /** Keep the app's and the backend's data in this folder, which must be new or empty. */
  keepDir?: string;
  seed?: number;
  log?: (line: string) => void;
  /** Ends the night early: the backend is stopped and the data folder removed (unless kept). */
  signal?: AbortSignal;
}

/** A night that cannot be run as asked; nothing was started. */
export class NightOptionsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NightOptionsError';
  }
}

/** How a night's study ended. */
export type NightEnding = 'patient' | 'limit' | 'start after the kill';

const positiveOptions = [
  ['linkLossMinutes', '--link-loss-minutes'],
  ['backendDownMinutes', '--backend-down-minutes'],
  ['silentMinutes', '--silent-minutes'],
  ['corruptCrcs', '--corrupt-crcs'],
  ['killForSeconds', 'the kill'],
] as const;

/** Throws a NightOptionsError saying what is wrong with the options. */
export function checkNightOptions(options: NightOptions): void {
  if (!DEVICE_FAMILIES.includes(options.device)) {
    throw new NightOptionsError(`--device must be one of ${DEVICE_FAMILIES.join(', ')}, got "${options.device}"`);
  }
  if (!Number.isFinite(options.lengthMs) || options.lengthMs <= 0) {
    throw new NightOptionsError(`The night's length must be a positive number, got ${options.lengthMs} ms`);
  }
  for (const [key, name] of positiveOptions) {
    const value = options[key];
    if (value !== undefined && !(Number.isFinite(value) && value > 0)) {
      throw new NightOptionsError(`${name} must be a positive number, got ${value}`);
    }
  }
  if (options.corruptCrcs !== undefined) {
    if (!Number.isInteger(options.corruptCrcs)) {
      throw new NightOptionsError(`--corrupt-crcs must be a whole number, got ${options.corruptCrcs}`);
    }
    if (!familyHasCrcs(options.device)) {
      throw new NightOptionsError(`--corrupt-crcs is not available for ${options.device}: its answers carry no CRC`);
    }
  }
  if (options.keepDir !== undefined) checkKeepDir(options.keepDir);
}

/**
 * The kept folder must be new or empty: each night makes its own credential key and its own
 * backend database, so an earlier night's files could not be read (or would mix two nights).
 */
function checkKeepDir(dir: string): void {
  const path = resolve(dir);
  if (!existsSync(path)) return;
  if (!statSync(path).isDirectory()) throw new NightOptionsError(`--keep ${dir} is not a folder`);
  if (readdirSync(path).length > 0) {
    throw new NightOptionsError(
      `--keep ${dir} already holds data (an earlier night's?): give a new or empty folder, since each night ` +
        `makes its own credential key and backend database`,
    );
  }
}

/**
 * How the study must end: a kill longer than the interruption window finishes it at the next
 * start, a night past the 12-hour limit stops itself, any other night is stopped by the patient.
 * Undefined for a kill so close to the window that the last write's time decides.
 */
export function expectedEnding(options: NightOptions): NightEnding | undefined {
  const killMs = (options.killForSeconds ?? 0) * 1_000;
  if (killMs >= INTERRUPTION_WINDOW_MS) return 'start after the kill';
  if (killMs > INTERRUPTION_WINDOW_MS - PERSIST_REALTIME_DATA_MS - 5_000) return undefined;
  return options.lengthMs > MAX_RECORDING_LENGTH_SECS * 1_000 ? 'limit' : 'patient';
}
