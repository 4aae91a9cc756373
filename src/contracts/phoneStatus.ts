/**
 * The phone's own reserves before a night is recorded: its battery, whether it is charging, and the
 * free space of the storage the study files are written to.
 *
 * Every call resolves; a fact the platform cannot tell (a browser without the Battery Status API,
 * a storage that does not report its space, a platform call that fails) resolves to `undefined`
 * instead of a guess, so that the caller can skip a warning it cannot justify.
 */
export interface PhoneStatus {
  /** The battery level as a fraction 0..1, or undefined when unknown. */
  getBatteryLevel(): Promise<number | undefined>;
  /** True while the phone is on a charger (charging or full), or undefined when unknown. */
  isCharging(): Promise<boolean | undefined>;
  /** The free bytes of the storage that holds the study files, or undefined when unknown. */
  getFreeStorageBytes(): Promise<number | undefined>;
  /**
   * Asks that the study files' storage be kept under storage pressure (a browser may otherwise
   * evict an origin's files); true when it will be, false when the platform refused, undefined
   * when it cannot tell. A phone app's own files are never evicted: true.
   */
  requestPersistentStorage(): Promise<boolean | undefined>;
}

/** A battery level the platform gave, kept only when it is a fraction 0..1 (-1 and NaN mean unknown). */
export function batteryLevelOrUnknown(level: unknown): number | undefined {
  return typeof level === 'number' && Number.isFinite(level) && level >= 0 && level <= 1 ? level : undefined;
}

/** A byte count the platform gave, kept only when it is a finite count of zero or more. */
export function byteCountOrUnknown(bytes: unknown): number | undefined {
  return typeof bytes === 'number' && Number.isFinite(bytes) && bytes >= 0 ? bytes : undefined;
}

/**
 * Runs a platform call and turns its failure into "unknown", leaving a line in the log so that a
 * platform that stops answering is seen.
 */
export async function unknownOnFailure<T>(
  what: string,
  read: () => Promise<T | undefined> | T | undefined,
  report: (message: string, err: unknown) => void,
): Promise<T | undefined> {
  try {
    return await read();
  } catch (err) {
    report(`Could not read the phone's ${what}`, err);
    return undefined;
  }
}
