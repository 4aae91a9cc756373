import { checkOpenableUrl, type LinkOpener } from '@/contracts/linking';

/** The part of the browser's window used here. */
export interface WindowLike {
  open(url: string, target: string, features: string): unknown;
}

/**
 * The browser's link opener. Every address opens in a new tab, never in the app's own: leaving
 * the app's page would end a recording. The new tab gets no handle on the app (noopener) and no
 * referrer.
 */
export function createWebLinkOpener(getWindow: () => WindowLike | undefined): LinkOpener {
  return {
    async openUrl(url) {
      const address = checkOpenableUrl(url).href;
      const target = getWindow();
      if (!target) throw new Error('No browser window to open the address in');
      // With noopener the browser gives back null even when the tab opened, so that tells nothing.
      target.open(address, '_blank', 'noopener,noreferrer');
    },
    async openSettings() {
      throw new Error('A browser has no settings page for the app');
    },
  };
}
