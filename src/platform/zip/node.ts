import { createFflateZipper } from './fflateZipper';
import type { Zipper } from './types';

export { createFflateZipper } from './fflateZipper';

/**
 * The zipper under Node (tests and tools): the same fflate code as on the phone. It pauses with
 * setImmediate, which lets timers and I/O run without the millisecond a zero timeout costs.
 */
export const nodeZipper: Zipper = createFflateZipper({
  pause: () => new Promise<void>((resolve) => setImmediate(resolve)),
});
