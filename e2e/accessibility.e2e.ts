import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { DEFAULT_CLINIC } from '../clinic/settings';
import { letTimePass as letTimePassOn, setDeviceInRange } from './nightSteps';
import { untilStill } from './stillness';
import { openWebApp, type WebAppSession } from './webAppSession';

// Every screen and dialog a patient meets in Chromium, as a screen reader and a patient with large
// text meet them: axe finds no serious or critical violation; every control that takes the focus
// has a role and a name; the live values are announced politely; and the text enlarged by the
// app's cap of 1.2 still fits its boxes (screenshots of each state at that size are kept as
// test output under e2e/output/accessibility/).

const MINUTE = 60_000;
const SLOW = { timeout: 60_000 };
/** The largest text size the app allows (its font scale is capped there). */
const TEXT_CAP = 1.2;

let session: WebAppSession;
let page: Page;
/** The problems found on the screens walked so far; each test expects none of its own. */
let findings: string[] = [];

before(async () => {
  session = await openWebApp({
    journey: 'accessibility',
    clinic: { stepDelayMs: 1500, clinic: { minTrtHours: 0.1 } },
  });
  page = session.page;
});

after(async () => {
  await session?.close();
});

/** axe's serious and critical violations on the page as it stands. */
async function axeViolations(target: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page: target }).analyze();
  const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // axe joins the texts of a control's lines without a blank, so a name that reads them with
  // pauses ("Wed - Dec 23, 0h 12m, Processed") never matches it; such a name is kept when it
  // holds every visible text in order.
  for (const v of serious.filter((x) => x.id === 'label-content-name-mismatch')) {
    const kept: typeof v.nodes = [];
    for (const n of v.nodes) {
      const readsAll = await target.$eval(n.target.join(' '), (el) => {
        const bare = (text: string) => text.replace(/[\s,.:;-]/g, '').toLowerCase();
        return bare(el.getAttribute('aria-label') ?? '') === bare(el.textContent ?? '');
      });
      if (!readsAll) kept.push(n);
    }
    v.nodes = kept;
  }
  return serious
    .filter((v) => v.nodes.length > 0)
    .map((v) => {
      const where = v.nodes.map((n) => `${n.target.join(' ')}${n.any[0] ? ` (${n.any[0].message})` : ''}`);
      return `axe ${v.id} (${v.impact}): ${v.help} at ${where.join(', ')}`;
    });
}

interface AXValue {
  value?: unknown;
}
interface AXNode {
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  properties?: { name: string; value: AXValue }[];
  backendDOMNodeId?: number;
}

/** Roles that say nothing of what a control is. */
const ROLELESS = new Set(['generic', 'none', 'presentation', 'StaticText', 'LabelText', 'group']);

/**
 * Every element the keyboard can reach, as the browser's accessibility tree gives it: each has a
 * role that says what it is and a name. The tree is the one a screen reader reads, so the names
 * are those computed from labels, contents and ARIA alike.
 */
async function namelessControls(target: Page): Promise<string[]> {
  const cdp = await target.context().newCDPSession(target);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    const problems: string[] = [];
    for (const node of nodes) {
      if (node.ignored) continue;
      const focusable = node.properties?.some((p) => p.name === 'focusable' && p.value.value === true);
      const role = String(node.role?.value ?? '');
      if (!focusable || role === 'RootWebArea') continue;
      const name = String(node.name?.value ?? '').trim();
      if (!ROLELESS.has(role) && name !== '') continue;
      if (node.backendDOMNodeId === undefined) continue;
      const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId })) as {
        object: { objectId: string };
      };
      const { result } = (await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration:
          'function () { return { tabIndex: this.tabIndex, sentinel: this.getAttribute("role") === "presentation" && this.childNodes.length === 0, html: this.outerHTML.slice(0, 160) }; }',
        returnByValue: true,
      })) as { result: { value: { tabIndex: number; sentinel: boolean; html: string } } };
      const { tabIndex, sentinel, html } = result.value;
      // Reached by script only (tabindex -1), or the empty guards a modal keeps the focus in with.
      if (tabIndex < 0 || sentinel) continue;
      problems.push(`control without ${name === '' ? 'a name' : 'a role'} (role ${role}): ${html}`);
    }
    return problems;
  } finally {
    await cdp.detach();
  }
}

/**
 * Enlarges every text of the page by the cap as the phone's text size would (font size and line
 * height), and lists the texts that no longer fit: cut inside their own box, or cut by a box
 * around them that hides its overflow. A text cut off with an ellipsis at the normal size too is
 * a long name shortened by design and is left out.
 */
async function enlargeTextAndFindClipped(target: Page, scale: number): Promise<string[]> {
  // tsx names the functions below with a helper of its own, which the page does not have.
  await target.evaluate('globalThis.__name ??= (fn) => fn');
  return target.evaluate((factor) => {
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    // Icons are glyphs of an icon font in boxes of fixed size, and the app does not enlarge them.
    const isIcon = (el: Element) => /icons|fontawesome|material/i.test(getComputedStyle(el).fontFamily);
    const holdsText = (el: Element) =>
      el.matches('input, textarea') ||
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    const cutInside = (el: HTMLElement) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
    const texts = [...document.body.querySelectorAll<HTMLElement>('*')].filter(
      (el) => holdsText(el) && !isIcon(el) && visible(el),
    );
    const shortenedAlready = new Set(
      texts.filter((el) => getComputedStyle(el).textOverflow === 'ellipsis' && cutInside(el)),
    );
    const sizes = texts.map((el) => {
      const style = getComputedStyle(el);
      return { font: parseFloat(style.fontSize), line: style.lineHeight };
    });
    texts.forEach((el, i) => {
      const size = sizes[i]!;
      el.dataset.styleBeforeEnlarging = el.getAttribute('style') ?? '';
      el.style.fontSize = `${size.font * factor}px`;
      if (size.line !== 'normal') el.style.lineHeight = `${parseFloat(size.line) * factor}px`;
    });
    const describe = (el: HTMLElement) =>
      `"${(el.textContent || (el as HTMLInputElement).value || el.getAttribute('aria-label') || '').trim().slice(0, 60)}"`;
    const clipped: string[] = [];
    for (const el of texts) {
      if (shortenedAlready.has(el)) continue;
      if (!el.matches('input, textarea') && cutInside(el)) {
        clipped.push(`${describe(el)} is cut inside its own box`);
        continue;
      }
      const box = el.getBoundingClientRect();
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        const hides = (v: string) => v === 'hidden' || v === 'clip';
        if (!hides(style.overflowX) && !hides(style.overflowY)) continue;
        const around = up.getBoundingClientRect();
        const outX = hides(style.overflowX) && (box.left < around.left - 1 || box.right > around.right + 1);
        const outY = hides(style.overflowY) && (box.top < around.top - 1 || box.bottom > around.bottom + 1);
        if (outX || outY) clipped.push(`${describe(el)} is cut by the box around it`);
        break;
      }
    }
    return clipped;
  }, scale);
}

/** Puts the texts back to the size the app drew them. */
async function restoreTextSize(target: Page): Promise<void> {
  await target.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('[data-style-before-enlarging]')) {
      el.setAttribute('style', el.dataset.styleBeforeEnlarging ?? '');
      delete el.dataset.styleBeforeEnlarging;
    }
  });
}

/**
 * Checks the screen as it stands, keeps its screenshots (as drawn and with the text at the cap)
 * and notes what is wrong under the screen's name.
 */
async function audit(name: string, target: Page = page, into: string[] = findings): Promise<void> {
  const shot = (file: string) => target.screenshot({ path: `e2e/output/accessibility/${file}.png` });
  await shot(name);
  const problems = [...(await axeViolations(target)), ...(await namelessControls(target))];
  try {
    problems.push(...(await enlargeTextAndFindClipped(target, TEXT_CAP)));
    await shot(`${name}-text-${TEXT_CAP}`);
  } finally {
    await restoreTextSize(target);
  }
  into.push(...problems.map((p) => `${name}: ${p}`));
}

/** Audits a passing state when the page shows it: the demo ring may be found or connect before it is drawn. */
async function auditIfShown(testID: string, name: string): Promise<void> {
  const shown = await page
    .getByTestId(testID)
    .waitFor({ timeout: 3000 })
    .then(() => true)
    .catch(() => false);
  if (shown) await audit(name);
  else console.log(`# ${testID} passed too quickly to be checked`);
}

/** Notes a live text that a screen reader would not announce politely as it changes. */
async function expectAnnouncedPolitely(screen: string, testID: string, text: RegExp): Promise<void> {
  const live = await page
    .getByTestId(testID)
    .getByText(text)
    .first()
    .evaluate((el) => el.closest('[aria-live]')?.getAttribute('aria-live') ?? null);
  if (live !== 'polite') findings.push(`${screen}: ${text} in ${testID} is not announced politely (aria-live ${live})`);
}

/** The problems noted since the last call, which are then forgotten. */
function takeFindings(): string[] {
  const taken = findings;
  findings = [];
  return taken;
}

const letTimePass = (ms: number) => letTimePassOn(page, ms);

async function startRecording() {
  await page.getByRole('button', { name: 'Start Recording' }).click(SLOW);
  // Either the pre-recording checks warn first, or the recording starts.
  const warned = page.getByRole('dialog').getByRole('button', { name: 'Start Recording' });
  const recording = page.getByTestId('recording-study');
  await warned.or(recording).first().waitFor(SLOW);
  if (!(await recording.isVisible())) {
    await audit('pre-recording-warning');
    await warned.click();
  }
  await recording.waitFor(SLOW);
  await page.getByText('Good Signal').waitFor(SLOW);
}

test('the start-up screens: loading, and the sync error with its toast', async () => {
  const context = await session.browser.newContext({ viewport: { width: 412, height: 860 } });
  const startPage = await context.newPage();
  try {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let failing = true;
    await startPage.route('**/config/remote-config', async (route) => {
      await held;
      if (failing) await route.fulfill({ status: 503, body: 'unavailable' });
      else await route.continue();
    });
    await startPage.goto(session.app.url);
    await startPage.getByTestId('initializing-screen').waitFor({ timeout: 30_000 });
    await audit('startup-1-initializing', startPage);
    release();
    await startPage.getByTestId('sync-error-screen').waitFor({ timeout: 30_000 });
    await audit('startup-2-sync-error', startPage);
    await startPage.getByRole('button', { name: 'Try Again' }).click();
    await untilStill(
      startPage.getByText('Unable to load app. Please check your internet connection and try again.'),
      'the toast',
    );
    await audit('startup-3-sync-error-toast', startPage);
    failing = false;
  } finally {
    await context.close();
  }
  assert.deepEqual(takeFindings(), []);
});

test('Home from the terms to a connected ring, and onboarding on the way', async () => {
  await page.clock.install();
  await page.goto(session.app.url);
  await page.getByText('Welcome!').waitFor(SLOW);
  await audit('home-1-terms');
  await page.getByRole('switch').first().click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('Scan For Devices').waitFor(SLOW);
  await audit('home-2-ready-to-scan');

  await page.getByRole('button', { name: 'Scan', exact: true }).click();
  await auditIfShown('home-scanning', 'home-3-scanning');
  const ring = page.getByRole('button', { name: /^Connect to O2Ring/ }).first();
  await ring.waitFor(SLOW);
  await page.getByText('Tap a device to connect').waitFor();
  await audit('home-4-devices-found');
  await ring.click();
  await auditIfShown('home-connecting', 'home-5-connecting');

  await page.getByText('Enter Setup Code').waitFor(SLOW);
  await audit('onboarding-1-code');
  await page.getByRole('textbox').first().fill(DEFAULT_CLINIC.organizationCode);
  // Continue is enabled once the code has its length; the clinic checks it when it is pressed.
  const next = page.getByRole('button', { name: 'Continue', disabled: false });
  await next.waitFor(SLOW);
  await audit('onboarding-2-code-typed');
  await next.click();
  await page.getByText('Setup - Step 1').waitFor(SLOW);
  await audit('onboarding-3-step-1');
  await page.getByRole('textbox', { name: 'First Name' }).fill('Ada');
  await page.getByRole('textbox', { name: 'Last Name' }).fill('Night');
  await page.getByRole('textbox', { name: 'Phone' }).fill('5555550123');
  await page.getByRole('button', { name: 'Date of Birth' }).click();
  const picker = page.getByRole('dialog', { name: 'Date of Birth' });
  await picker.getByRole('textbox', { name: 'Year' }).fill('1948');
  await audit('onboarding-4-date-picker');
  await picker.getByRole('button', { name: 'OK' }).click();
  await untilStill(page.getByTestId('user-setup'), "the fields' labels");
  await audit('onboarding-5-step-1-filled');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('Setup - Step 2').waitFor();
  await page.getByRole('button', { name: 'Male', exact: true }).click();
  await page.getByRole('textbox', { name: 'Height - Feet' }).fill('5');
  await page.getByRole('textbox', { name: 'Inches' }).fill('9');
  await page.getByRole('textbox', { name: /Weight/ }).fill('160');
  await untilStill(page.getByTestId('user-setup'), "the fields' labels");
  await audit('onboarding-6-step-2-filled');
  await page.getByRole('button', { name: 'Finish' }).click();
  await page.getByText('Account Created! Thank you!').waitFor(SLOW);
  await audit('onboarding-7-account-created-toast');

  await page.getByText('Ready To Record').waitFor(SLOW);
  await page
    .getByTestId('current-device-battery')
    .getByText(/^Battery \d+%$/)
    .waitFor(SLOW);
  await audit('home-6-connected');
  await expectAnnouncedPolitely('home-6-connected', 'current-device-card', /^Connected$/);
  await page.getByRole('button', { name: 'Disconnect device' }).click();
  await page.getByText('Disconnect device?').waitFor();
  await audit('home-7-disconnect-question');
  await page.getByRole('button', { name: 'Cancel' }).click();
  assert.deepEqual(session.pageErrors, []);
  assert.deepEqual(takeFindings(), []);
});

test('a night: recording, a link loss, ending, sending and the study detail in its states', async () => {
  await startRecording();
  await audit('recording-1-started');
  await expectAnnouncedPolitely('recording-1-started', 'signal-card', /^Good Signal$/);
  await expectAnnouncedPolitely('recording-1-started', 'current-device-card', /^Connected$/);

  await setDeviceInRange(page, false);
  await letTimePass(MINUTE);
  await page.getByTestId('current-device-card').getByText('Disconnected').waitFor(SLOW);
  await audit('recording-2-link-lost');
  await setDeviceInRange(page, true);
  await letTimePass(11 * MINUTE);
  await page.getByText('Recorded minimum duration').waitFor(SLOW);
  await audit('recording-3-past-the-minimum');

  await page.getByRole('button', { name: 'End Recording' }).click();
  await page.getByRole('dialog', { name: 'End Recording?' }).waitFor();
  await audit('recording-4-end-question');
  await page.getByRole('button', { name: 'Stop Recording' }).click();
  await page.getByText('Sending now. Keep the app open to finish.').waitFor();
  await audit('sending-1');
  const detail = page.getByTestId('study-detail');
  await detail.getByText('Processing...').first().waitFor(SLOW);
  await audit('detail-1-processing');
  await detail.getByText('Recording submitted').waitFor(SLOW);
  await audit('detail-2-complete');
  await page.getByRole('button', { name: 'Back to Home' }).click();
  await page.getByRole('button', { name: 'Start Recording' }).waitFor(SLOW);
  await page.getByTestId('recent-studies').getByText('Processed').waitFor(SLOW);
  await audit('home-8-with-study');

  await startRecording();
  await letTimePass(2 * MINUTE);
  await page.getByRole('button', { name: 'End Recording' }).click();
  await page.getByRole('dialog', { name: 'Discard Recording?' }).waitFor();
  await audit('recording-5-discard-question');
  await page.getByRole('button', { name: 'Discard' }).click();

  await page.route('**/upload/**', (route) =>
    route.request().method() === 'PUT' ? route.fulfill({ status: 503, body: 'unavailable' }) : route.continue(),
  );
  await startRecording();
  await letTimePass(11 * MINUTE);
  await page.getByRole('button', { name: 'End Recording' }).click();
  await page.getByRole('button', { name: 'Stop Recording' }).click();
  await detail.getByRole('heading', { name: 'Send again' }).waitFor(SLOW);
  await audit('detail-3-failed-upload');
  await page.unroute('**/upload/**');
  assert.deepEqual(session.pageErrors, []);
  assert.deepEqual(takeFindings(), []);
});

test('settings with the reset question, and support', async () => {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Settings', exact: true }).click(SLOW);
  await page.getByTestId('settings').waitFor(SLOW);
  await audit('settings-1');
  await page.getByRole('button', { name: 'Reset All Data' }).click();
  await page.getByText('Are You Sure?').waitFor();
  await audit('settings-2-reset-question');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Help', exact: true }).click(SLOW);
  await page.getByTestId('support').waitFor(SLOW);
  await audit('support-1');
  const question = page.getByTestId('support').getByRole('button').nth(1);
  await question.click();
  await audit('support-2-answer-open');
  assert.deepEqual(session.pageErrors, []);
  assert.deepEqual(takeFindings(), []);
});
