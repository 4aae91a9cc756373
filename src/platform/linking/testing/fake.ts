import { checkOpenableUrl, type LinkOpener } from '@/contracts/linking';

/** A link opener that remembers what it was asked to open, for tests and tools. */
export class RecordingLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  settingsOpened = 0;
  /** Set to make the next calls fail with this message (no app for the address). */
  failWith: string | undefined;

  async openUrl(url: string): Promise<void> {
    const address = checkOpenableUrl(url).href;
    if (this.failWith !== undefined) throw new Error(this.failWith);
    this.opened.push(address);
  }

  async openSettings(): Promise<void> {
    if (this.failWith !== undefined) throw new Error(this.failWith);
    this.settingsOpened += 1;
  }
}
