/*
 * Two separate checks on a request: one compares its App Check header with a fixed list, the other
 * turns its bearer token into a stored account. Both refuse by throwing a 401 ClinicHttpError,
 * which the error handler sends as JSON.
 */
import { timingSafeEqual } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { AccessTokens } from './accessTokens';
import type { AccountRow, ClinicDatabase } from './database';
import { unauthorized } from './httpErrors';

/**
 * Lower case is needed, as Node lower-cases the names of incoming headers.
 */
export const APP_CHECK_HEADER = 'x-firebase-appcheck';

/**
 * The lengths are compared first because timingSafeEqual throws on buffers of unequal length; an
 * unequal length thus gives false, not an exception.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Refuses a request whose "X-Firebase-AppCheck" header is not one of the configured tokens. */
export function makeAppCheckGuard(tokens: readonly string[]) {
  return async (request: FastifyRequest): Promise<void> => {
    const given = request.headers[APP_CHECK_HEADER];
    if (typeof given !== 'string' || given === '') {
      throw unauthorized('app_check_missing', 'The X-Firebase-AppCheck header is missing');
    }
    if (!tokens.some((token) => sameText(token, given))) {
      throw unauthorized('app_check_invalid', 'The App Check token is not valid');
    }
  };
}

/** The token of an "Authorization: Bearer …" header; a 401 without one. */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer +(\S+)\s*$/i.exec(header) : null;
  if (!match) throw unauthorized('missing_token', 'An Authorization: Bearer token is needed');
  return match[1] as string;
}

/** The account of a valid access token; the account must still exist. */
export async function authenticate(
  request: FastifyRequest,
  tokens: AccessTokens,
  db: ClinicDatabase,
): Promise<AccountRow> {
  const claims = await tokens.verify(bearerToken(request));
  const account = db.accountById(claims.accountId);
  // A verified token can outlive its account, so the row is looked up on each call and its clinic
  // must match the claim.
  if (!account || account.clinic_id !== claims.clinicId) {
    throw unauthorized('invalid_token', 'The access token names no account here');
  }
  return account;
}
