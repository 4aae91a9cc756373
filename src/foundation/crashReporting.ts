import { foundationPlatform } from './foundationPlatform';
import { SENTRY_DSN } from './settings';

/** Starts the crash-report service; called once when the application module first loads. */
export async function initializeSentry(dsn: string = SENTRY_DSN): Promise<void> {
  foundationPlatform().crashReporter.init({ dsn, attachScreenshot: true, tracesSampleRate: 0.25 });
}

/** Files later crash reports under the account; the user record holds only `id`. */
export async function setSentryID(accountId: string): Promise<void> {
  foundationPlatform().crashReporter.setUser({ id: accountId });
}

/** Tags later crash reports with the clinic. */
export function setSentryClinicID(clinicId: string): void {
  foundationPlatform().crashReporter.setTag('clinic_id', clinicId);
}

export function logSentryBreadcrumb(category: string, message: string): void {
  foundationPlatform().crashReporter.addBreadcrumb({ category, message, level: 'info' });
}
