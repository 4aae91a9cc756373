import { STORE_LINKS } from '@/foundation/settings';

/** Application-store addresses by platform and bundle identifier (a deployment setting). */
export type StoreLinkTable = { ios?: Record<string, string>; android?: Record<string, string> };

/**
 * The store address of a bundle identifier: the "ios" table on Apple platforms, the "android"
 * table everywhere else; none when the identifier is not listed.
 */
export function getStoreLink(
  bundleId: string | undefined,
  platform: string,
  table: StoreLinkTable = STORE_LINKS,
): string | undefined {
  if (!bundleId) return undefined;
  const links = platform === 'ios' ? table.ios : table.android;
  const link = links?.[bundleId];
  return typeof link === 'string' && link !== '' ? link : undefined;
}
