import type { SplashScreen } from '@/contracts/splash';

/** A splash screen that remembers what it was told, for tests. */
export class FakeSplashScreen implements SplashScreen {
  keptVisible = 0;
  hidden = 0;

  get isShowing(): boolean {
    return this.hidden === 0;
  }

  async keepVisible(): Promise<void> {
    this.keptVisible += 1;
  }

  async hide(): Promise<void> {
    this.hidden += 1;
  }
}
