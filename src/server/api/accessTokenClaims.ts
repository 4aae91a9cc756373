import { jwtDecode } from 'jwt-decode';

/** The access token's claims the app relies on. */
export interface AccessTokenClaims {
  exp?: number;
  account_id?: unknown;
  clinic_id?: unknown;
}

/** The token's payload, read without checking its signature (the backend checks it). Fails when unreadable. */
export function decodeAccessToken(token: string): AccessTokenClaims {
  return jwtDecode<AccessTokenClaims>(token);
}

/**
 * True when the token carries an `exp` claim (seconds since 1970) that lies before `nowMs`; a
 * token without one never expires. No grace period. Fails for a token that cannot be decoded.
 */
export function checkAccessCodeExpiration(token: string, nowMs: number = Date.now()): boolean {
  const { exp } = decodeAccessToken(token);
  if (exp === undefined || exp === null) return false;
  return Number(exp) * 1000 < nowMs;
}
