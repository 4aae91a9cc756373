import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from './browser';

// A Chromium whose background tab is really hidden, as a patient's browser hides a page behind
// another tab: started by hand under Xvfb with two addresses (the first the active tab, the second
// a background one). Playwright's own launch keeps every page visible and turns the background
// throttling off; here the browser throttles as it does for everyone, at once (Chrome's
// QuickIntensiveWakeUpThrottlingAfterLoading). Attaching Playwright makes a tab visible for as
// long as it is attached: a journey detaches to hide it again, and brings it to the front over the
// DevTools HTTP endpoint, which attaches nothing.

export interface HiddenTabBrowser {
  /** The DevTools address for `chromium.connectOverCDP`. */
  cdpUrl: string;
  /** The id of the background tab's target. */
  hiddenTabId(): Promise<string>;
  /** Makes the background tab the active one, without attaching to it. */
  activate(targetId: string): Promise<void>;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

async function waitFor<T>(what: string, probe: () => Promise<T | undefined>, limitMs = 30_000): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const found = await probe().catch(() => undefined);
    if (found !== undefined) return found;
    if (Date.now() > end) throw new Error(`${what} did not happen within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

interface TargetInfo {
  id: string;
  type: string;
  url: string;
}

export async function launchHiddenTabBrowser(shownUrl: string, hiddenUrl: string): Promise<HiddenTabBrowser> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'orlavy-hidden-tab-'));
  const child: ChildProcess = spawn(
    'xvfb-run',
    [
      '-a',
      '--server-args=-screen 0 1280x1024x24',
      findChromium(),
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      '--no-sandbox',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--enable-features=QuickIntensiveWakeUpThrottlingAfterLoading',
      '--window-size=412,900',
      shownUrl,
      hiddenUrl,
    ],
    { stdio: 'ignore', detached: true },
  );
  const base = `http://127.0.0.1:${port}`;
  const targets = async () => (await (await fetch(`${base}/json/list`)).json()) as TargetInfo[];
  await waitFor('Chromium answering on its DevTools port', async () =>
    (await targets()).length >= 2 ? true : undefined,
  );
  return {
    cdpUrl: base,
    hiddenTabId: () =>
      waitFor(
        'the background tab',
        async () => (await targets()).find((t) => t.type === 'page' && t.url.startsWith(hiddenUrl))?.id,
      ),
    async activate(targetId) {
      const answer = await fetch(`${base}/json/activate/${targetId}`);
      if (!answer.ok) throw new Error(`Chromium did not activate tab ${targetId}: ${answer.status}`);
    },
    async close() {
      // xvfb-run and Chromium are one process group, started for this journey.
      if (child.pid !== undefined) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
      // The profile goes once Chromium has let go of it (a bounded wait: a kill is never refused).
      if (child.exitCode === null && child.signalCode === null) {
        await new Promise<void>((resolve) => {
          const bound = setTimeout(resolve, 10_000);
          child.once('exit', () => {
            clearTimeout(bound);
            resolve();
          });
        });
      }
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
