import { createSlicedZipper } from './slicedZipper';
import type { Zipper } from '@/contracts/zip';

export { createSlicedZipper } from './slicedZipper';

/**
 * A pause of one task through a message channel. A browser holds a zero timeout set from within
 * a timer's own task to at least 4 ms once five are nested, which over a night's 30-odd slices
 * would leave the page idle for more than a tenth of a second; a message is delivered as the next
 * task, after input and a frame if one is due.
 */
export function nextTask(): Promise<void> {
  return new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** The web build's zipper: the phone's, pausing one task at a time. */
export const zipper: Zipper = createSlicedZipper({ pause: nextTask });
