import { createHash, randomBytes } from 'node:crypto';

/** A new backend id: 24 lower-case hexadecimal digits, the form the app's ids take. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** An unguessable bearer secret (256 bits, base64url, 43 characters). */
export function newSecretToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What is stored in place of a bearer secret: its SHA-256, hexadecimal. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export const ID_PATTERN = /^[0-9a-f]{24}$/;
export const SECRET_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
