import { foundationPlatform } from './foundationPlatform';

/** Tags whose lines reach the console; every other tag is silent (its errors still reach crash reports). */
export const ENABLED_LOG_TAGS: readonly string[] = [
  'ALWAYSON',
  'GENERAL',
  'API',
  'SAGAS',
  'UPLOAD',
  'DB',
  'STUDIES',
  'APPCHECK',
  'TOLVIDEBUG',
  'MMKV',
  'SCREEN',
];

export function isTagEnabled(tag: string): boolean {
  if (tag === 'TOLVIDEBUG') return true;
  if (tag === 'ALWAYSON') return true;
  return ENABLED_LOG_TAGS.includes(tag);
}

function firstItem(tag: string): string {
  return `> [${tag}]`;
}

export function log(tag: string, message: unknown, ...extra: unknown[]): void {
  if (!isTagEnabled(tag)) return;
  console.log(firstItem(tag), message, ...extra);
}

export function warn(tag: string, message: unknown, ...extra: unknown[]): void {
  if (!isTagEnabled(tag)) return;
  console.warn(`${firstItem(tag)} **WARN**`, message, ...extra);
}

function errorMessageOf(err: unknown): string {
  if (err === undefined || err === null) return '';
  if (err instanceof Error) return err.message;
  if (typeof err === 'object' && 'message' in err && typeof err.message === 'string') return err.message;
  return String(err);
}

/**
 * Logs an error under its tag and always sends it to the crash-report service. The error object
 * is not printed on the console; its message travels only in the crash-report text.
 */
export function error(tag: string, message: unknown, err?: unknown, ...extra: unknown[]): void {
  const text = `${firstItem(tag)} ${String(message)} ${errorMessageOf(err)}`;
  if (isTagEnabled(tag)) {
    console.error(`${firstItem(tag)} **ERROR**`, message, ...extra);
  }
  logSentryError(text, err, ...extra);
}

/** Sends a text to the crash-report service as a message event of level "error". */
export function logSentryError(text: string, err?: unknown, ...extra: unknown[]): void {
  try {
    foundationPlatform().crashReporter.captureMessage(text, 'error', { error: err, args: extra });
  } catch (e) {
    // The crash-report service must never take the caller down with it.
    console.error('> [GENERAL] **ERROR**', 'Failed to send a crash report', e);
  }
}

/** True in the development edition, whose display name is "Orlavy Dev" in any letter case. */
export function isOrlavyDev(): boolean {
  return foundationPlatform().deviceInformation.getApplicationName().toLowerCase() === 'orlavy dev';
}

/** The same facility as an object, handed to services that want it replaceable. */
export class Logger {
  log(tag: string, message: unknown, ...extra: unknown[]): void {
    log(tag, message, ...extra);
  }
  warn(tag: string, message: unknown, ...extra: unknown[]): void {
    warn(tag, message, ...extra);
  }
  error(tag: string, message: unknown, err?: unknown, ...extra: unknown[]): void {
    error(tag, message, err, ...extra);
  }
  logSentryError(text: string, err?: unknown, ...extra: unknown[]): void {
    logSentryError(text, err, ...extra);
  }
}
