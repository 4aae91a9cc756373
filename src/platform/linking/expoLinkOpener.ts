import { checkOpenableUrl, type LinkOpener } from '@/contracts/linking';

/** The two calls of expo-linking that the phone's adapter makes. */
export interface ExpoLinkingLike {
  openURL(url: string): Promise<unknown>;
  openSettings(): Promise<unknown>;
}

/** The port over expo-linking (the system browser, the apps of other schemes, the settings). */
export function createExpoLinkOpener(linking: ExpoLinkingLike): LinkOpener {
  return {
    async openUrl(url) {
      await linking.openURL(checkOpenableUrl(url).href);
    },
    async openSettings() {
      await linking.openSettings();
    },
  };
}
