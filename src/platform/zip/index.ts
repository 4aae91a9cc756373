import { createSlicedZipper } from './slicedZipper';
import type { Zipper } from '@/contracts/zip';

export { createSlicedZipper } from './slicedZipper';

/** The phone's zipper: pure TypeScript, pausing with a zero timeout so that touches and the bridge get their turn. */
export const zipper: Zipper = createSlicedZipper();
