import { after, before } from 'node:test';

import type { Page } from 'playwright-core';

import { clearScreenshots, type DemoDevice, firstStartWith, QUICK_CLINIC } from './nightSteps';
import { openWebApp, type WebAppSession, type WebAppSessionOptions } from './webAppSession';

// The start and the end of a journey through the web build, shared by the journeys: a fresh
// screenshot folder, the main job's server with its clinic, the page (on Playwright's clock) set
// up with a virtual device up to Home; and the browser and server closed at the end.

export interface NightJourneyOptions {
  /** Names the folder of the screenshots, e2e/output/<journey>/. */
  journey: string;
  /** The clinic's settings; the quick clinic of the journeys unless given. */
  clinic?: WebAppSessionOptions['clinic'];
  /**
   * The device the patient sets the app up with, up to Home; `null` leaves the page unopened,
   * for a journey that opens it in its own steps.
   */
  device?: DemoDevice | null;
  /** Whether the page runs on Playwright's clock (installed before the app loads); yes unless told. */
  installClock?: boolean;
  /** Whether screenshots' names start with their number in the journey (01-…); yes unless told. */
  numberShots?: boolean;
  /** A step of the journey's own before the page opens the app (the phone's battery, say). */
  beforeOpening?: (page: Page) => Promise<unknown>;
}

export interface NightJourney {
  /** The session; read inside a test or a hook, once the journey's `before` has run. */
  readonly session: WebAppSession;
  readonly page: Page;
  /** Saves a screenshot of the page under the journey's folder. */
  readonly shoot: (name: string) => Promise<string>;
  /** The name the journey's next screenshot takes, for a picture of another page of its own. */
  readonly shotName: (name: string) => string;
  /** Runs a test's steps; when they fail, keeps a screenshot named "failure" before failing. */
  readonly onFailure: <T>(steps: () => Promise<T>) => Promise<T>;
}

/** Registers the journey's `before` and `after` hooks and gives what its tests use. */
export function nightJourney(options: NightJourneyOptions): NightJourney {
  const { journey, clinic = QUICK_CLINIC, device = 'o2ring', installClock = true, numberShots = true } = options;
  let session: WebAppSession | undefined;
  let shot = 0;

  const opened = (): WebAppSession => {
    if (!session) throw new Error(`the journey ${journey} has no session: its before hook has not run or failed`);
    return session;
  };
  const shotName = (name: string) => (numberShots ? `${String(++shot).padStart(2, '0')}-${name}` : name);
  const shoot = (name: string) => opened().screenshot(shotName(name));

  before(async () => {
    clearScreenshots(journey);
    session = await openWebApp({ journey, clinic });
    const { page } = session;
    if (installClock) await page.clock.install();
    await options.beforeOpening?.(page);
    if (device === null) return;
    await page.goto(session.app.url);
    await firstStartWith(page, device);
  });

  after(async () => {
    await session?.close();
  });

  return {
    get session() {
      return opened();
    },
    get page() {
      return opened().page;
    },
    shoot,
    shotName,
    async onFailure<T>(steps: () => Promise<T>): Promise<T> {
      try {
        return await steps();
      } catch (e) {
        await shoot('failure').catch(() => undefined);
        throw e;
      }
    },
  };
}
