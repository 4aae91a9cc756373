import type { Locator } from 'playwright-core';

import { waitUntil } from '../src/foundation/testing/waitUntil';

/** Animation frames in a row over which nothing may change for a part of the page to be still. */
const STILL_FRAMES = 3;

/**
 * Whether the element, what holds it and what it holds keep their opacity and transform over
 * `frames` animation frames. Inner functions stay anonymous: the test's compiler would name them
 * with a helper the page does not have.
 */
async function keepsStill(element: Element, frames: number): Promise<boolean> {
  let first: string | undefined;
  for (let frame = 0; frame <= frames; frame++) {
    if (frame > 0) await new Promise((resolve) => requestAnimationFrame(resolve));
    const parts: string[] = [];
    for (let at: Element | null = element; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      parts.push(style.opacity, style.transform);
    }
    for (const inner of Array.from(element.querySelectorAll('*'))) {
      const style = getComputedStyle(inner);
      parts.push(style.opacity, style.transform);
    }
    const look = parts.join('|');
    if (first === undefined) first = look;
    else if (look !== first) return false;
  }
  return true;
}

/**
 * Waits until a part of the page has stopped moving (a toast faded in, the fields' labels floated
 * up), so that a picture or an audit sees it as it stays. The animations run on the page's frames,
 * which a loaded machine makes slow.
 */
export async function untilStill(locator: Locator, what: string): Promise<void> {
  await locator.waitFor({ timeout: 30_000 });
  await waitUntil(() => locator.evaluate(keepsStill, STILL_FRAMES), `${what} stopped moving`, {
    timeoutMs: 30_000,
    pollMs: 50,
  });
}
