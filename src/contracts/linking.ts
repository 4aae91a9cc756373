/**
 * Opens addresses outside the app: web pages in the system browser (a new tab on the web), mail
 * and telephone addresses and store pages in their apps, and the app's own page of the system
 * settings.
 *
 * - `openUrl` resolves once the platform has taken the address. It rejects with an Error for text
 *   that is not an absolute address, for an address that would run script or read local files
 *   (`javascript:`, `data:`, `vbscript:`, `file:`, `blob:`; see `checkOpenableUrl`), and when no
 *   app can open it.
 * - `openSettings` resolves once the settings are showing; it rejects with an Error where the
 *   platform has no settings page for the app (a browser).
 */
export interface LinkOpener {
  openUrl(url: string): Promise<void>;
  openSettings(): Promise<void>;
}

// Addresses in these schemes run script in, or read from, whatever opens them.
const REFUSED_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:']);

/**
 * The address as a URL when it may be opened; throws an Error naming why not. Addresses reach the
 * opener from the remote configuration and deployment settings, so they are checked here once for
 * every adapter.
 */
export function checkOpenableUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    throw new Error(`Not an address that can be opened: "${url}"`);
  }
  if (REFUSED_SCHEMES.has(parsed.protocol.toLowerCase())) {
    throw new Error(`Addresses of the scheme ${parsed.protocol} are not opened`);
  }
  return parsed;
}
