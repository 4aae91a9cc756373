import { createFflateZipper } from './fflateZipper';
import type { Zipper } from './types';

export { createFflateZipper } from './fflateZipper';

/** The zipper under Node (tests and tools): the same fflate code as on the phone. */
export const nodeZipper: Zipper = createFflateZipper();
