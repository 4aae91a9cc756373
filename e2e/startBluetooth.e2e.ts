/*
 * Starts the app's server as a child process, takes its address from the printed output, and
 * drives the served page in one Chromium that both tests share. The before hook fills the shared
 * variables in order, since the tests need the address and the captured start lines, and the after
 * hook tears down whatever was created. Each test opens a browser context of its own, so nothing
 * stored by one reaches the other and both go through the welcome screen.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { waitUntil } from '../src/foundation/testing/waitUntil';
import { launchChromium } from './browser';

// `npm start -- --bluetooth` as someone with a real ring starts it: the start line says which
// build runs, and its page asks the browser for a device when "Scan" is pressed (the chooser's
// request is seen over CDP). A browser without Web Bluetooth is told which browsers have it.

const OUTPUT = join('e2e', 'output', 'start-bluetooth');
const SLOW = { timeout: 60_000 };

let dataDir: string;
let server: ChildProcess;
let url: string;
let startLines: string[];
let browser: Browser;

before(async () => {
  mkdirSync(OUTPUT, { recursive: true });
  dataDir = mkdtempSync(join(tmpdir(), 'orlavy-start-bt-'));
  // Detached makes the child the leader of its own process group, which the after hook relies on
  // to stop it together with its descendants.
  server = spawn('npx', ['tsx', 'tools/web-app.ts', '--bluetooth', '--port', '0', '--data-dir', dataDir], {
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The first start exports the build (about a minute); the address comes with the start line.
  url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`npm start printed no address in 5 minutes:\n${output}`)), 300_000);
    server.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // The whole output so far is searched, because a chunk may end in the middle of a line.
      // Waiting for the Ctrl-C line as well means that everything printed before it is in the
      // captured lines.
      const address = /Orlavy is running\. Open (\S+) in Chromium\./.exec(output)?.[1];
      if (address && output.includes('Press Ctrl-C to stop.')) {
        clearTimeout(timer);
        done(address);
      }
    });
    // An exit before the address fails the hook at once with the output; after the promise has
    // settled, the exit caused by the teardown changes nothing.
    server.on('exit', (code) => fail(new Error(`npm start ended (${code}):\n${output}`)));
  });
  startLines = output.split('\n');
  browser = await launchChromium({ webBluetooth: true });
});

after(async () => {
  await browser?.close().catch(() => undefined);
  // The negative pid signals the whole group: killing npx alone could leave the server it launched
  // running.
  if (server?.pid) process.kill(-server.pid, 'SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

test('npm start -- --bluetooth says so, and Scan opens the browser’s device chooser', async () => {
  assert.ok(
    startLines.some((line) => line.includes('mode: Web Bluetooth')),
    `no mode line: ${startLines.join(' | ')}`,
  );
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  // The emulated radio belongs to the browser, hence a browser-level session, while the device
  // prompts are followed on the page's own session. Both are set up before Scan is pressed.
  const radio = await browser.newBrowserCDPSession();
  await radio.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  const cdp = await context.newCDPSession(page);
  await cdp.send('DeviceAccess.enable');
  const prompts: string[] = [];
  cdp.on('DeviceAccess.deviceRequestPrompted', (e: { id: string }) => {
    prompts.push(e.id);
    // Cancelling ends the page's pending request, as no one is there to choose a device.
    void cdp.send('DeviceAccess.cancelPrompt', { id: e.id }).catch(() => undefined);
  });
  await page.goto(url);
  await page.getByText('Welcome!').waitFor(SLOW);
  await page.getByRole('switch', { name: 'I Agree to the Terms' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Scan', exact: true }).click(SLOW);
  await waitUntil(() => prompts.length > 0, 'the page asked the browser for a device', {
    timeoutMs: SLOW.timeout,
    pollMs: 100,
  });
  assert.equal(prompts.length, 1, 'the page asked the browser for a device once');
  await page.screenshot({ path: join(OUTPUT, 'chooser-asked.png') });
  await context.close();
});

test('a browser without Web Bluetooth names the browsers that have it instead of "Please turn on Bluetooth"', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  // As in Firefox or Safari: the page has no navigator.bluetooth.
  await page.addInitScript({ content: 'delete Navigator.prototype.bluetooth;' });
  await page.goto(url);
  await page.getByText('Welcome!').waitFor(SLOW);
  await page.getByRole('switch', { name: 'I Agree to the Terms' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText(/^This browser cannot connect to an oximeter\. Open this page in Chrome or Edge/).waitFor(SLOW);
  // A count does not wait, so it means something only after the message above has appeared.
  assert.equal(await page.getByText(/Please turn on Bluetooth/).count(), 0);
  // The icon font comes a moment after the first screen's faces.
  await page.waitForFunction(
    `[...document.fonts].some((f) => f.family === 'Material Design Icons Desktop' && f.status === 'loaded')`,
    null,
    SLOW,
  );
  await page.screenshot({ path: join(OUTPUT, 'no-web-bluetooth.png') });
  await context.close();
});
