import { errors, jwtVerify, SignJWT } from 'jose';

import { unauthorized } from './httpErrors';

// Access tokens are short-lived HS256 JSON Web Tokens. The app reads `exp`, `account_id` and
// `clinic_id` from the payload without checking the signature; this server checks it on every
// authenticated call.

export interface AccessTokenClaims {
  accountId: string;
  clinicId: string;
}

export class AccessTokens {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly lifetimeSecs: number,
    private readonly now: () => number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  async issue(claims: AccessTokenClaims): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({ account_id: claims.accountId, clinic_id: claims.clinicId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.accountId)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.lifetimeSecs)
      .sign(this.key);
  }

  /** The claims of a valid token; a 401 for an expired, forged or malformed one. */
  async verify(token: string): Promise<AccessTokenClaims> {
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
        requiredClaims: ['exp'],
      }));
    } catch (err) {
      if (err instanceof errors.JWTExpired) throw unauthorized('token_expired', 'The access token has expired');
      throw unauthorized('invalid_token', 'The access token is not valid');
    }
    const { account_id: accountId, clinic_id: clinicId } = payload;
    if (typeof accountId !== 'string' || typeof clinicId !== 'string') {
      throw unauthorized('invalid_token', 'The access token lacks its account or clinic');
    }
    return { accountId, clinicId };
  }
}
