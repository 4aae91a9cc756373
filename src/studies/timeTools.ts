// Study times between the app and the backend: local wall-clock text without a zone,
// "YYYY-MM-DDTHH:mm:ss.SSS".

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The instant as local wall-clock text, e.g. "2024-11-12T21:07:04.459"; undefined for an invalid instant. */
export function localTimestamp(instant: Date | number): string | undefined {
  const date = new Date(instant instanceof Date ? instant.getTime() : instant);
  if (Number.isNaN(date.getTime())) return undefined;
  const year = date.getFullYear();
  if (year < 0 || year > 9999) return undefined;
  return (
    `${pad(year, 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Time texts of the study manager, over a clock that tests can set. */
export class TimeTools {
  constructor(private readonly clock: () => number = () => Date.now()) {}

  /** The current instant in milliseconds since 1970. */
  nowMs(): number {
    return this.clock();
  }

  getRecordingStartedTime(): string {
    return localTimestamp(this.clock()) ?? '';
  }

  getRecordingEndedTime(): string {
    return localTimestamp(this.clock()) ?? '';
  }

  /** The given instant as study time text; undefined when there is no valid instant. */
  getEndTimestampFromDate(instant: Date | number | undefined | null): string | undefined {
    if (instant === undefined || instant === null) return undefined;
    return localTimestamp(instant);
  }
}
