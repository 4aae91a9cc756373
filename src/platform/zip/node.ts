import { createSlicedZipper } from './slicedZipper';
import type { Zipper } from '@/contracts/zip';

export { createSlicedZipper } from './slicedZipper';

/**
 * The zipper under Node (tests and tools): the same code as on the phone. It pauses with
 * setImmediate, which lets timers and I/O run without the millisecond a zero timeout costs.
 */
export const nodeZipper: Zipper = createSlicedZipper({
  pause: () => new Promise<void>((resolve) => setImmediate(resolve)),
});
