// Telling a clinic that refuses a study from one that cannot be reached: only a refusal is final.

/** Statuses of the 4xx range that say "not now" rather than "no": a timeout and too many requests. */
const TRANSIENT_CLIENT_STATUSES = new Set([408, 425, 429]);

function statusOf(err: unknown): number | undefined {
  const status = (err as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

/**
 * True when the clinic answered and said no (a 4xx other than a timeout or a rate limit): the
 * account is gone, or the study is not the account's. Anything else (no network, no answer, a
 * backend in trouble) is worth trying again later.
 */
export function isClinicRefusal(err: unknown): boolean {
  const status = statusOf(err);
  return status !== undefined && status >= 400 && status <= 499 && !TRANSIENT_CLIENT_STATUSES.has(status);
}
