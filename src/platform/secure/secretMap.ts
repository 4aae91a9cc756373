/** The secrets as one JSON object: what the adapters encrypt and decrypt as a whole. */
export type SecretMap = Record<string, string>;

export function encodeSecrets(secrets: ReadonlyMap<string, string>): string {
  return JSON.stringify(Object.fromEntries(secrets));
}

export function decodeSecrets(text: string): Map<string, string> {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('Decrypted secrets are not an object');
  }
  const secrets = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') secrets.set(key, value);
  }
  return secrets;
}
