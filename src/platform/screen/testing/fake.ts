import type { ScreenBrightness, ScreenWakeLock } from '@/contracts/screen';

/** A screen whose wake lock and brightness a test reads: what is held now, and every call in order. */
export class FakeScreen implements ScreenWakeLock, ScreenBrightness {
  awake = false;
  dimmed = false;
  readonly calls: ('keepAwake' | 'allowSleep' | 'dim' | 'restore')[] = [];

  async keepAwake(): Promise<void> {
    this.calls.push('keepAwake');
    this.awake = true;
  }

  async allowSleep(): Promise<void> {
    this.calls.push('allowSleep');
    this.awake = false;
  }

  async dim(): Promise<void> {
    this.calls.push('dim');
    this.dimmed = true;
  }

  async restore(): Promise<void> {
    this.calls.push('restore');
    this.dimmed = false;
  }
}
