import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  endRecording,
  firstStartWith,
  letTimePass,
  MINUTE,
  setDeviceInRange,
  SLOW,
  startRecording,
} from './nightSteps';
import { nightJourney } from './nightJourney';

// The app as patients who do not tap a phone held upright meet it: with the keyboard alone, with a
// screen reader's view of the page, on a small or turned phone, at 200 % zoom and in a laptop's
// window. Screenshots of each screen at each size are kept under e2e/output/every-screen/.

const JOURNEY = 'every-screen';
/** Sizes in CSS pixels: the smallest phone, a phone turned, a phone at 200 % zoom, a laptop. */
const SIZES = {
  small: { width: 320, height: 568 },
  turned: { width: 844, height: 390 },
  zoomed: { width: 195, height: 422 },
  laptop: { width: 1280, height: 800 },
} as const;
type SizeName = keyof typeof SIZES;
const PHONE = { width: 412, height: 860 };
/** How far the focus ring reaches past its control: a 3 px line 2 px outside it, as the page's rule draws it. */
const RING_REACH = 5;

const journey = nightJourney({ journey: JOURNEY, device: null, installClock: false, numberShots: false });
const { shoot } = journey;

/** The texts of the shown level-1 headings of the page outside dialogs. */
function levelOneTitles(target: Page = journey.page): Promise<string[]> {
  return target.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]')]
      .filter((el) => el.getClientRects().length > 0 && !el.closest('[role="dialog"], [aria-hidden="true"]'))
      .map((el) => (el.textContent ?? '').trim()),
  );
}

/** The headings inside the page's dialogs and toasts (there should be none). */
function headingsInMessages(): Promise<string[]> {
  return journey.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[role="dialog"], [data-testid="toast"]')].flatMap((box) =>
      [...box.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')].map((h) => (h.textContent ?? '').trim()),
    ),
  );
}

/** Waits for the focus to be on the screen's level-1 title, and says what had it if it never was. */
async function expectFocusOnTitle(title: string): Promise<void> {
  const started = Date.now();
  let focused = '';
  while (Date.now() - started < 10_000) {
    focused = await journey.page.evaluate(() => {
      const el = document.activeElement;
      const isTitle = el?.matches('h1, [role="heading"][aria-level="1"]') ?? false;
      return `${isTitle ? 'title' : (el?.tagName ?? 'nothing')}: ${(el?.textContent ?? '').trim().slice(0, 40)}`;
    });
    if (focused === `title: ${title}`) return;
    await journey.page.waitForTimeout(100);
  }
  assert.fail(`the focus never reached the title "${title}" (it was on ${focused})`);
}

/** Whether the page's focus is inside its open dialog. */
function focusInDialog(): Promise<boolean> {
  return journey.page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null);
}

/** The page's focused element, described. */
function focusedName(): Promise<string> {
  return journey.page.evaluate(
    () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim() ?? '',
  );
}

/**
 * A dialog opened from `opener` takes the focus, keeps it inside through a round of Tab and Shift+Tab,
 * closes on Escape and gives the focus back to its opener.
 */
async function checkDialogKeyboard(opener: string, dialogName: string): Promise<void> {
  const button = journey.page.getByRole('button', { name: opener, exact: true });
  await button.focus();
  await journey.page.keyboard.press('Enter');
  const dialog = journey.page.getByRole('dialog', { name: dialogName });
  await dialog.waitFor();
  await journey.page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null, null, SLOW);
  // Once round all its controls and on, each way: the focus wraps inside it.
  const stops = await dialog.evaluate(
    (box) =>
      [...box.querySelectorAll<HTMLElement>('button, input, textarea, [tabindex]:not([tabindex="-1"])')].filter(
        (el) => el.getClientRects().length > 0 && !(el as HTMLButtonElement).disabled,
      ).length,
  );
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i <= stops; i++) {
      await journey.page.keyboard.press(key);
      assert.ok(await focusInDialog(), `${key} took the focus out of "${dialogName}" to "${await focusedName()}"`);
    }
  }
  assert.deepEqual(await headingsInMessages(), [], `"${dialogName}" holds headings`);
  assert.deepEqual(await clippedRings(), [], `focus rings cut in "${dialogName}"`);
  await journey.page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  assert.equal(await focusedName(), opener, `closing "${dialogName}" did not give the focus back to "${opener}"`);
}

/** Every name in the accessibility tree that holds a character of the private-use areas (icon-font glyphs). */
async function glyphsInAccessibilityTree(): Promise<string[]> {
  const cdp = await journey.page.context().newCDPSession(journey.page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value?: unknown }; name?: { value?: unknown } }[];
    };
    const privateUse = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;
    return nodes
      .filter((n) => !n.ignored && privateUse.test(String(n.name?.value ?? '')))
      .map((n) => `${String(n.role?.value)} "${String(n.name?.value)}"`);
  } finally {
    await cdp.detach();
  }
}

/** The box of a test id's element, relative to the viewport, and whether its middle is what is drawn on top there. */
async function boxOf(testID: string) {
  const box = await journey.page
    .getByTestId(testID)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return {
        top: r.top,
        bottom: r.bottom,
        left: r.left,
        right: r.right,
        width: r.width,
        onTop: top !== null && (el === top || el.contains(top)),
      };
    });
  return box;
}

async function atSize(size: SizeName | typeof PHONE): Promise<string> {
  const viewport = typeof size === 'string' ? SIZES[size] : size;
  await journey.page.setViewportSize(viewport);
  // Every screen shown has drawn itself again for the new window (it marks the window it was drawn for).
  const drawn = `${viewport.width}x${viewport.height}`;
  await journey.page
    .waitForFunction(
      (expected) => {
        const screens = [...document.querySelectorAll('[data-window]')].filter((el) => el.getClientRects().length > 0);
        return screens.length > 0 && screens.every((el) => el.getAttribute('data-window') === expected);
      },
      drawn,
      SLOW,
    )
    .catch(async () => {
      const marks = await journey.page.evaluate(() =>
        [...document.querySelectorAll('[data-window]')].map((el) => el.getAttribute('data-window')),
      );
      assert.fail(`the screens never drew themselves for ${drawn}: they were drawn for ${JSON.stringify(marks)}`);
    });
  return typeof size === 'string' ? size : 'phone';
}

/**
 * Words cut in the middle: a word (or a part of a code) drawn over more than one line although it
 * would fit on one line of its box.
 */
function wordsBrokenInside(): Promise<string[]> {
  return journey.page.evaluate(() => {
    const broken: string[] = [];
    const range = document.createRange();
    for (const el of document.querySelectorAll<HTMLElement>('[dir="auto"], div')) {
      if (el.getClientRects().length === 0) continue;
      if (/icons|fontawesome|material/i.test(getComputedStyle(el).fontFamily)) continue;
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const text = node.textContent ?? '';
        // Each piece: the lines its letters are drawn on, and the width they take together.
        let piece = { text: '', lines: new Set<number>(), width: 0 };
        const pieces = [piece];
        const newPiece = () => {
          piece = { text: '', lines: new Set<number>(), width: 0 };
          pieces.push(piece);
        };
        for (let i = 0; i < text.length; i++) {
          const char = text[i]!;
          if (/[\s\u200B]/.test(char)) {
            newPiece();
            continue;
          }
          // A code (the UDI) is made of parts, "(01)…(10)…", or parts after slashes and plus signs:
          // a code too long for its line is to wrap between its parts, not inside one.
          if (char === '(' || /[/+]/.test(text[i - 1] ?? '')) newPiece();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const box = range.getBoundingClientRect();
          piece.text += char;
          piece.lines.add(Math.round(box.top));
          piece.width += box.width;
        }
        for (const { text: word, lines, width } of pieces) {
          // Wider than its box, a word has to break somewhere.
          if (lines.size > 1 && width <= el.clientWidth)
            broken.push(`${word.slice(0, 40)} (in "${text.slice(0, 40)}")`);
        }
      }
    }
    return broken;
  });
}

/**
 * Focusable controls whose focus ring would be cut: its ring (the control's box grown by the
 * ring's width and gap) reaches past the side of a box that clips what is drawn outside it (a
 * scroll view), or past the window's.
 */
function clippedRings(): Promise<string[]> {
  return journey.page.evaluate((reach) => {
    const cut: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])',
    );
    for (const el of controls) {
      if (
        el.getClientRects().length === 0 ||
        el.closest('[aria-hidden="true"]') ||
        el.hasAttribute('data-focus-start')
      ) {
        continue;
      }
      if (el.matches('[role="dialog"]') || (el as HTMLButtonElement).disabled) continue;
      const r = el.getBoundingClientRect();
      // A dialog's backdrop, a control as wide as the window, has nowhere to draw a ring but inside.
      if (r.width >= window.innerWidth) continue;
      // A scrolling region draws its ring just inside its edge.
      const out = el.matches('[role="region"]') ? 0 : reach;
      const ring = { left: r.left - out, right: r.right + out };
      const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
      if (ring.left < 0 || ring.right > window.innerWidth) cut.push(`"${name}" by the window`);
      for (let box = el.parentElement; box; box = box.parentElement) {
        if (getComputedStyle(box).overflowX === 'visible') continue;
        const b = box.getBoundingClientRect();
        const inner = { left: b.left + box.clientLeft, right: b.left + box.clientLeft + box.clientWidth };
        if (ring.left < inner.left - 0.5 || ring.right > inner.right + 0.5) {
          cut.push(
            `"${name}" by ${box.getAttribute('data-testid') ?? box.tagName} (${Math.round(ring.left)}..${Math.round(ring.right)} in ${Math.round(inner.left)}..${Math.round(inner.right)})`,
          );
          break;
        }
      }
    }
    return cut;
  }, RING_REACH);
}

test('keyboard: dialogs hold the focus and Escape cancels them; each screen focuses its title; a clear ring', async () => {
  // tsx names the functions given to the page with a helper of its own, which the page does not have.
  await journey.page.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
  await journey.page.clock.install();
  await journey.page.goto(journey.session.app.url);
  let choices: { title: string; opacity: number; border: string }[] = [];
  const onboardingTitles: string[][] = [];
  const cutRings: string[] = [];
  await firstStartWith(journey.page, 'o2ring', async (name) => {
    onboardingTitles.push(await levelOneTitles());
    for (const cut of await clippedRings()) cutRings.push(`${name}: ${cut}`);
    if (name === 'details-1') {
      // The date picker holds the keyboard as every dialog does; Escape leaves the day as it was.
      const opener = journey.page.getByRole('button', { name: /^Date of Birth/ });
      const before = (await opener.getAttribute('aria-label')) ?? '';
      await checkDialogKeyboard(before, 'Date of Birth');
      assert.equal(await opener.getAttribute('aria-label'), before, 'Escape changed the date of birth');
    }
    if (name !== 'details-2') return;
    await shoot('polish-1-choices');
    choices = await journey.page.evaluate(() =>
      ['Male', 'Female'].map((title) => {
        const button = document.querySelector(`[role="button"][aria-label="${title}"]`)!;
        const box = button.firstElementChild as HTMLElement;
        let opacity = 1;
        for (let el: Element | null = box; el; el = el.parentElement) opacity *= Number(getComputedStyle(el).opacity);
        return { title, opacity, border: getComputedStyle(box).borderTopColor };
      }),
    );
  });
  assert.deepEqual(cutRings, [], 'focus rings cut on the way to Home');
  // Terms, the devices found, the setup code and both pages of details: one title each.
  assert.deepEqual(onboardingTitles, [
    ['Welcome!'],
    ['Devices'],
    ['Enter Setup Code'],
    ['Setup - Step 1'],
    ['Setup - Step 2'],
  ]);
  // The choice not taken looks as ready to be pressed as the one taken: full strength, outlined.
  assert.deepEqual(
    choices.map((c) => [c.title, c.opacity, c.border]),
    [
      ['Male', 1, 'rgb(0, 108, 217)'],
      ['Female', 1, 'rgb(0, 108, 217)'],
    ],
  );

  // The toast of the account is drawn above everything, the header's logo too.
  const toast = journey.page.getByTestId('toast');
  await toast.getByText('Account Created! Thank you!').waitFor(SLOW);
  // Its fade-in, on the page's clock (which keeps it from closing by itself 3 s later meanwhile).
  await letTimePass(journey.page, 600);
  const onTop = await toast.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const points = [0.25, 0.5, 0.75].map((f) => document.elementFromPoint(r.left + r.width * f, r.top + r.height / 2));
    return points.every((p) => p !== null && el.contains(p));
  });
  assert.ok(onTop, 'something is drawn over the toast');
  assert.deepEqual(await headingsInMessages(), [], 'the toast holds a heading');
  await shoot('polish-2-toast-on-home');
  assert.equal(await journey.page.title(), 'Home – Orlavy');
  assert.deepEqual(await levelOneTitles(), ['Ready To Record']);
  await expectFocusOnTitle('Ready To Record');

  // The ring of the focused control: at least 2 px, in the brand's colour.
  await journey.page.getByRole('button', { name: 'Start Recording' }).focus();
  await journey.page.keyboard.press('Shift+Tab');
  await journey.page.keyboard.press('Tab');
  const ring = await journey.page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    return {
      width: parseFloat(style.outlineWidth),
      offset: parseFloat(style.outlineOffset),
      style: style.outlineStyle,
      color: style.outlineColor,
    };
  });
  assert.ok(ring.width >= 2 && ring.style === 'solid', `the focus ring is ${JSON.stringify(ring)}`);
  assert.equal(
    ring.width + ring.offset,
    RING_REACH,
    'the ring reaches another distance than the clipping check assumes',
  );
  assert.equal(ring.color, 'rgb(46, 125, 50)', 'the ring is not in the clinic primary colour');
  await shoot('keyboard-1-focus-ring');

  await checkDialogKeyboard('Disconnect device', 'Disconnect device?');

  await journey.page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expectFocusOnTitle('Settings');
  assert.equal(await journey.page.title(), 'Settings – Orlavy');
  await checkDialogKeyboard('Reset All Data', 'Are You Sure?');
  await journey.page.getByRole('button', { name: 'Back', exact: true }).click();
  await expectFocusOnTitle('Ready To Record');

  await startRecording(journey.page);
  // The toast of Home does not follow the patient into the night.
  assert.equal(await journey.page.getByTestId('toast').count(), 0, "Home's toast followed into the recording");
  await expectFocusOnTitle('Recording...');
  assert.equal(await journey.page.title(), 'Recording – Orlavy');
  await checkDialogKeyboard('End Recording', 'Discard Recording?');
  await shoot('keyboard-2-recording-after-escape');

  // A double tap on "End Recording" leaves its question open.
  await journey.page.getByRole('button', { name: 'End Recording' }).dblclick();
  const question = journey.page.getByRole('dialog', { name: 'Discard Recording?' });
  await question.waitFor();
  await journey.page.waitForTimeout(1000);
  assert.ok(await question.isVisible(), 'the second tap closed the question it opened');
  await shoot('keyboard-3-double-tap');
  await journey.page.getByRole('button', { name: 'Go Back' }).click();
  await question.waitFor({ state: 'detached' });
  assert.deepEqual(journey.session.pageErrors, []);
});

test('structure: one level-1 title per screen; icons hidden from screen readers, icon-only controls named', async () => {
  assert.deepEqual(await levelOneTitles(), ['Recording...']);
  assert.deepEqual(await glyphsInAccessibilityTree(), [], 'icon glyphs read on the recording screen');
  await journey.page.getByRole('button', { name: 'Help', exact: true }).click();
  await journey.page.getByTestId('support').waitFor(SLOW);
  assert.deepEqual(await levelOneTitles(), ['Help & Support']);
  assert.equal(await journey.page.title(), 'Help & Support – Orlavy');
  const sections = await journey.page.evaluate(() =>
    [...document.querySelectorAll('[role="heading"]')]
      .filter((h) => h.getClientRects().length > 0)
      .map((h) => `${h.getAttribute('aria-level')} ${(h.textContent ?? '').trim()}`),
  );
  assert.ok(sections.includes('2 Frequently Asked Questions'), `sections: ${sections.join(' | ')}`);
  assert.deepEqual(await glyphsInAccessibilityTree(), [], 'icon glyphs read on the support screen');
  await journey.page.getByRole('button', { name: 'Back', exact: true }).click();
  await journey.page.getByTestId('recording-study').waitFor(SLOW);
  assert.deepEqual(journey.session.pageErrors, []);
});

test('live regions: a steady minute of recording announces at most 6 changes', async () => {
  await journey.page.getByText('Good Signal').waitFor(SLOW);
  await letTimePass(journey.page, 10_000);
  await journey.page.evaluate(() => {
    const w = window as unknown as { announcements: string[] };
    w.announcements = [];
    const last = new Map<Element, string>();
    const regions = () => [...document.querySelectorAll('[aria-live]:not([aria-live="off"])')];
    for (const r of regions()) last.set(r, r.textContent ?? '');
    new MutationObserver(() => {
      for (const r of regions()) {
        const text = r.textContent ?? '';
        if (last.get(r) !== text) w.announcements.push(text);
        last.set(r, text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  await letTimePass(journey.page, MINUTE);
  const heard = await journey.page.evaluate(() => (window as unknown as { announcements: string[] }).announcements);
  console.log(`# ${heard.length} announcements in a steady minute: ${JSON.stringify(heard)}`);
  assert.ok(heard.length <= 6, `${heard.length} announcements in a steady minute: ${heard.slice(0, 12).join(' | ')}`);

  // A change of state is announced: the device out of reach, and back.
  await setDeviceInRange(journey.page, false);
  await letTimePass(journey.page, MINUTE);
  await journey.page.getByTestId('current-device-card').getByText('Disconnected').waitFor(SLOW);
  await setDeviceInRange(journey.page, true);
  await letTimePass(journey.page, MINUTE);
  await journey.page.getByTestId('current-device-card').getByText('Connected', { exact: true }).waitFor(SLOW);
  const changes = await journey.page.evaluate(() => (window as unknown as { announcements: string[] }).announcements);
  assert.ok(changes.includes('Disconnected') && changes.includes('Connected'), `announced: ${JSON.stringify(changes)}`);
});

test('small, turned and zoomed: the recording screen shows the time and the signal without scrolling', async () => {
  for (const size of ['small', 'turned', 'zoomed'] as const) {
    await atSize(size);
    await shoot(`recording-${size}`);
    const { height, width } = SIZES[size];
    for (const id of ['recording-time', 'signal-text']) {
      const box = await boxOf(id);
      assert.ok(
        box.onTop && box.top >= 0 && box.bottom <= height && box.left >= 0 && box.right <= width,
        `${id} at ${size} (${width}×${height}) is outside the window: ${JSON.stringify(box)}`,
      );
    }
    assert.deepEqual(await wordsBrokenInside(), [], `words broken inside at ${size}`);
  }
  await atSize(PHONE);
});

test('wide windows: a centred column, dialogs too, on the brand background', async () => {
  await atSize('laptop');
  const column = await boxOf('screen-content');
  const middle = (column.left + column.right) / 2;
  assert.ok(column.width >= 480 && column.width <= 560, `the column is ${column.width} px wide`);
  assert.ok(Math.abs(middle - SIZES.laptop.width / 2) <= 2, `the column is not centred: ${JSON.stringify(column)}`);
  await shoot('recording-laptop');
  await journey.page.getByRole('button', { name: 'End Recording' }).click();
  const dialog = journey.page.getByRole('dialog', { name: 'Discard Recording?' });
  await dialog.waitFor();
  const dialogBox = await dialog.boundingBox();
  assert.ok(dialogBox && dialogBox.width <= 560, `the dialog is ${dialogBox?.width} px wide`);
  await shoot('recording-laptop-question');
  await journey.page.getByRole('button', { name: 'Go Back' }).click();
  await atSize(PHONE);
});

/**
 * The screen as it stands at each size: shot, every text in the window's width, no word broken
 * over lines, no text drawn over another, one level-1 title.
 */
async function checkAtEverySize(
  name: string,
  findings: string[],
  { withLogo = true }: { withLogo?: boolean } = {},
): Promise<void> {
  for (const size of ['small', 'turned', 'zoomed', 'laptop'] as const) {
    await atSize(size);
    await shoot(`${name}-${size}`);
    const where = `${name} at ${size}`;
    for (const text of await wordsBrokenInside()) findings.push(`${where}: a word of "${text}" is broken over lines`);
    for (const text of await textsOverlapping()) findings.push(`${where}: ${text}`);
    for (const cut of await clippedRings()) findings.push(`${where}: the focus ring of ${cut} is cut`);
    if (size === 'turned' || size === 'zoomed') {
      const bars = await journey.page
        .getByTestId('header-view-bar')
        .evaluateAll((els) => els.filter((el) => el.getClientRects().length > 0).length);
      if (bars > 0) findings.push(`${where}: the header takes two rows in a short window`);
    }
    const titles = await levelOneTitles();
    if (titles.length !== 1) findings.push(`${where}: level-1 titles ${JSON.stringify(titles)}`);
    if (withLogo && !(await logoShown())) findings.push(`${where}: no clinic logo`);
  }
  await atSize(PHONE);
}

/** Whether the clinic's logo is drawn in the window, on top (the screens under the one in front keep theirs). */
function logoShown(): Promise<boolean> {
  return journey.page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="logo"]')].some((el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.bottom < 0 || r.top > window.innerHeight) return false;
      const top = document.elementFromPoint(r.left + r.width / 2, Math.max(0, r.top) + 2);
      return top !== null && (el === top || el.contains(top));
    }),
  );
}

/** Texts that stick out of the window's width, or that are drawn over one another. */
function textsOverlapping(): Promise<string[]> {
  return journey.page.evaluate(() => {
    const problems: string[] = [];
    const texts = [...document.querySelectorAll<HTMLElement>('[dir="auto"]')].filter((el) => {
      const shown = el.getClientRects().length > 0 && getComputedStyle(el).opacity !== '0';
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      return (
        shown &&
        own &&
        !el.closest('[role="dialog"]') &&
        !/icons|fontawesome|material/i.test(getComputedStyle(el).fontFamily)
      );
    });
    // The part of a text its scrolling boxes let be seen: a text scrolled under the screen's
    // bottom buttons is cut off by its box, not drawn over them.
    const shownPart = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      for (let box = el.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const b = box.getBoundingClientRect();
        [left, top, right, bottom] = [
          Math.max(left, b.left),
          Math.max(top, b.top),
          Math.min(right, b.right),
          Math.min(bottom, b.bottom),
        ];
      }
      return { left, top, right: Math.max(left, right), bottom: Math.max(top, bottom) };
    };
    const boxes = texts.map((el) => ({
      el,
      r: el.getBoundingClientRect(),
      shown: shownPart(el),
      text: (el.textContent ?? '').trim().slice(0, 30),
    }));
    for (const { r, text } of boxes) {
      if (r.right > window.innerWidth + 1 || r.left < -1) problems.push(`"${text}" sticks out of the window`);
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const overlapX = Math.min(a.shown.right, b.shown.right) - Math.max(a.shown.left, b.shown.left);
        const overlapY = Math.min(a.shown.bottom, b.shown.bottom) - Math.max(a.shown.top, b.shown.top);
        // Each as far as its boxes let it be seen: two texts scrolled out of sight do not meet.
        if (overlapX > 2 && overlapY > 2) problems.push(`"${a.text}" and "${b.text}" overlap`);
      }
    }
    return problems;
  });
}

test('every screen at every size: words wrap whole, nothing overlaps, one title', async () => {
  const findings: string[] = [];
  await checkAtEverySize('recording', findings);
  await journey.page.getByRole('button', { name: 'Help', exact: true }).click();
  await journey.page.getByTestId('support').waitFor(SLOW);
  await checkAtEverySize('support', findings);
  await journey.page.getByRole('button', { name: 'Back', exact: true }).click();
  await journey.page.getByTestId('recording-study').waitFor(SLOW);
  await letTimePass(journey.page, 11 * MINUTE);
  await journey.page.getByRole('button', { name: 'End Recording' }).click();
  await journey.page.getByRole('button', { name: 'Stop Recording' }).click();
  const detail = journey.page.getByTestId('study-detail');
  await detail.getByText('Recording submitted').waitFor(SLOW);
  await checkAtEverySize('detail', findings);
  for (const size of ['turned', 'zoomed'] as const) {
    await atSize(size);
    for (const label of ['Start', 'End', 'Length', 'Your night', 'Recorded', 'Sensor off']) {
      // The legend repeats a state's words under the timeline: the row comes first.
      const row = detail.getByText(label, { exact: true }).first();
      await row.scrollIntoViewIfNeeded();
      if (!(await row.isVisible())) findings.push(`detail at ${size}: "${label}" cannot be reached`);
    }
    const timeline = detail.getByRole('img', { name: 'Night timeline' });
    await timeline.scrollIntoViewIfNeeded();
    const band = await timeline.boundingBox();
    if (!band || band.width < 100 || band.x < 0 || band.x + band.width > SIZES[size].width) {
      findings.push(`detail at ${size}: the night's timeline is not drawn across the screen (${JSON.stringify(band)})`);
    }
  }
  await atSize(PHONE);
  await journey.page.getByRole('button', { name: 'Back to Home' }).click();
  await journey.page.getByRole('button', { name: 'Start Recording' }).waitFor(SLOW);
  await checkAtEverySize('home', findings);
  await journey.page.getByRole('button', { name: 'Settings', exact: true }).click();
  await journey.page.getByTestId('settings').waitFor(SLOW);
  await checkAtEverySize('settings', findings, { withLogo: false });
  await journey.page.getByRole('button', { name: 'Back', exact: true }).click();
  assert.deepEqual(findings, []);
  assert.deepEqual(journey.session.pageErrors, []);
});

test("the clinic's terms and support pages: a phone's page in the clinic's colours with its contacts", async () => {
  const context = await journey.session.browser.newContext({ viewport: SIZES.small });
  const clinicPage = await context.newPage();
  try {
    for (const name of ['terms', 'support', 'help']) {
      await clinicPage.goto(`${journey.session.app.url}pages/${name}`);
      await clinicPage.screenshot({ path: `e2e/output/${JOURNEY}/clinic-${name}.png`, fullPage: true });
      const look = await clinicPage.evaluate(() => {
        const body = getComputedStyle(document.body);
        const text = getComputedStyle(document.querySelector('main p:not(.clinic)')!);
        return {
          background: body.backgroundColor,
          fontSize: parseFloat(text.fontSize),
          fitsWidth: document.documentElement.scrollWidth <= window.innerWidth,
          links: [...document.querySelectorAll('a')].map((a) => a.getAttribute('href')),
        };
      });
      assert.equal(look.background, 'rgb(0, 20, 43)', `${name}: not on the clinic's background`);
      assert.ok(look.fontSize >= 16 && look.fitsWidth, `${name}: ${JSON.stringify(look)}`);
      assert.deepEqual(look.links, ['tel:+15550100247', 'mailto:sleep-support@clinic.example']);
    }
  } finally {
    await context.close();
  }
});

test('a study sent by itself while Home shows is announced as it starts and as it is sent, and only then', async () => {
  await journey.page.getByRole('button', { name: 'Start Recording' }).waitFor(SLOW);
  // A night without the network from start to end: it waits on Home to be registered and sent.
  await journey.session.context.setOffline(true);
  await startRecording(journey.page);
  await letTimePass(journey.page, 11 * MINUTE);
  await endRecording(journey.page, 'Stop Recording');
  const detail = journey.page.getByTestId('study-detail');
  await detail.getByRole('heading', { name: 'Send again' }).waitFor(SLOW);
  await journey.page.getByRole('button', { name: 'Back', exact: true }).click();
  await journey.page.getByText('Recording not sent').waitFor(SLOW);
  const heard = await journey.page.getByTestId('study-sending-announcer').evaluate((region) => {
    const said: string[] = [];
    new MutationObserver(() => {
      const text = (region.textContent ?? '').trim();
      if (text && text !== said.at(-1)) said.push(text);
    }).observe(region, { subtree: true, childList: true, characterData: true });
    (window as unknown as { said: string[] }).said = said;
    return region.getAttribute('aria-live');
  });
  assert.equal(heard, 'polite', 'the announcer is no polite live region');
  await shoot('home-not-sent');

  // The network is back, and with it the study is sent by itself, on Home. Its upload takes a
  // moment, as a night's does over a phone's network, so that the sending can be seen.
  await journey.page.route(/\/upload\//, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await journey.session.context.setOffline(false);
  await journey.page.getByText('Processing...').first().waitFor(SLOW);
  const said = await journey.page.waitForFunction(
    () => {
      const list = (window as unknown as { said: string[] }).said;
      return list.some((text) => / is sent$/.test(text)) ? list : undefined;
    },
    null,
    SLOW,
  );
  const announcements = (await said.jsonValue()) as string[];
  await journey.page.unroute(/\/upload\//);
  // Its start and its end, and no tick of its progress between them.
  const night =
    (
      await journey.page
        .getByTestId(/^study-item-[^-]+$/)
        .first()
        .getAttribute('aria-label')
    )?.split(',')[0] ?? '';
  assert.deepEqual(announcements, [`Sending the recording of ${night}`, `The recording of ${night} is sent`]);
  assert.deepEqual(journey.session.pageErrors, []);
});
