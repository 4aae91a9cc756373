/** The stored account id when there is one, else undefined (never ""). */
export function getAccountID(config: { readonly accountId: string }): string | undefined {
  return config.accountId || undefined;
}

/** The stored clinic id, cleaned of its signature and quotes, when there is one; else undefined. */
export function getClinicID(config: { readonly clinicId: string }): string | undefined {
  const stored = config.clinicId;
  if (!stored) return undefined;
  return cleanClinicID(stored) || undefined;
}

/**
 * The bare clinic id from its signed form `"<id>".<signature>`: the part before the first point,
 * with one double quote removed from each end where present. A text that begins with a point has
 * no id and gives undefined; a text without a point gives itself without its surrounding quotes.
 */
export function cleanClinicID(text: string): string | undefined {
  if (text.startsWith('.')) return undefined;
  let id = text.split('.', 1)[0] ?? '';
  if (id.startsWith('"')) id = id.slice(1);
  if (id.endsWith('"')) id = id.slice(0, -1);
  return id;
}
