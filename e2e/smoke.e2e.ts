/*
 * Serves the web build from a static server on this machine and opens it once in Chromium,
 * starting no clinic backend, to see that the app draws its root without an uncaught error.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { serveStatic } from '../tools/staticServer';
import { launchChromium } from './browser';
import { ensureWebBuild } from './webBuild';

let server: Server;
let url: string;
let browser: Browser;

before(async () => {
  const dir = ensureWebBuild();
  // Port 0 lets the system pick a free port, so the address is known only from the returned url.
  ({ server, url } = await serveStatic(dir, '127.0.0.1', 0));
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  server?.close();
});

test('the web build renders the app root in Chromium', async () => {
  const page = await browser.newPage();
  const problems: string[] = [];
  // Registered before the page is opened, so that errors during loading are collected too.
  page.on('pageerror', (e) => problems.push(e.message));
  await page.goto(url);
  await page.getByTestId('app-root').waitFor({ timeout: 20000 });
  assert.equal(await page.getByText('Orlavy', { exact: true }).isVisible(), true);
  mkdirSync('e2e/output', { recursive: true });
  await page.screenshot({ path: 'e2e/output/smoke.png' });
  assert.deepEqual(problems, []);
});
