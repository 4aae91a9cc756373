/**
 * Lines for the crash-analytics service's log (Firebase Crashlytics on the phone), sent with the
 * next crash report. Only the phone has the service: the web build and Node write nowhere.
 * `log` returns at once and never throws; lines carry no secrets.
 */
export interface CrashlyticsLog {
  log(message: string): void;
}
