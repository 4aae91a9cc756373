import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startWebApp, type WebApp, type WebAppOptions } from '../tools/webApp/startWebApp';
import { launchChromium } from './browser';

// One browser journey against the main job's server: the local clinic backend serving the
// exported web app on one origin, with a data folder of its own that is removed at the end.

export interface WebAppSession {
  app: WebApp;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Problems the page reported (uncaught errors); a journey expects none. */
  pageErrors: string[];
  /** The page's console, line by line, in order (the app's log). */
  consoleLines: string[];
  /** Saves a screenshot as test output under e2e/output/<journey>/<name>.png. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface WebAppSessionOptions {
  /** Names the folder of the screenshots. */
  journey: string;
  clinic?: WebAppOptions['clinic'];
  /**
   * A build without demo mode, in a browser with Web Bluetooth: the page records through the
   * browser's own Bluetooth (in tests, the CDP Bluetooth emulation).
   */
  webBluetooth?: boolean;
}

/**
 * Where the export is kept. Journeys run one after another and share one export (the Web
 * Bluetooth build one of its own); a developer running journeys beside another's can give each
 * run its own folders with E2E_WEB_DIR and E2E_WEB_BLUETOOTH_DIR.
 */
function webDir(webBluetooth: boolean): string {
  if (webBluetooth) return process.env.E2E_WEB_BLUETOOTH_DIR ?? '.orlavy/web-bluetooth';
  return process.env.E2E_WEB_DIR ?? '.orlavy/web';
}

export async function openWebApp(options: WebAppSessionOptions): Promise<WebAppSession> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orlavy-e2e-'));
  const webBluetooth = options.webBluetooth ?? false;
  const app = await startWebApp({
    port: 0,
    dataDir,
    webDir: webDir(webBluetooth),
    demoMode: !webBluetooth,
    clinic: { log: null, ...options.clinic },
  });
  const browser = await launchChromium({ webBluetooth });
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  const outDir = join('e2e', 'output', options.journey);
  mkdirSync(outDir, { recursive: true });
  return {
    app,
    browser,
    context,
    page,
    pageErrors,
    consoleLines,
    async screenshot(name) {
      const path = join(outDir, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
    async close() {
      await browser.close().catch(() => undefined);
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
