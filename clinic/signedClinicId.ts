import { createHmac, timingSafeEqual } from 'node:crypto';

// A signed clinic id travels as a double quote, the bare id, a double quote, a point and the
// signature: "5f0c…".Zm9v… The app keeps the text as it came and strips it to the bare id by
// taking the part before the first point and removing the quotes, so neither the id nor the
// signature may contain a point: the signature is base64url HMAC-SHA256 of the bare id.

function signatureOf(clinicId: string, secret: string): string {
  return createHmac('sha256', secret).update(clinicId, 'utf8').digest('base64url');
}

export function signClinicId(clinicId: string, secret: string): string {
  if (clinicId.includes('.') || clinicId.includes('"')) {
    throw new Error('A clinic id must not contain a point or a double quote');
  }
  return `"${clinicId}".${signatureOf(clinicId, secret)}`;
}

/** The bare clinic id when the text is a signed clinic id whose signature holds; otherwise null. */
export function verifySignedClinicId(text: string, secret: string): string | null {
  const match = /^"([^".]+)"\.([A-Za-z0-9_-]+)$/.exec(text);
  if (!match) return null;
  const clinicId = match[1] as string;
  const given = Buffer.from(match[2] as string, 'utf8');
  const expected = Buffer.from(signatureOf(clinicId, secret), 'utf8');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return clinicId;
}
