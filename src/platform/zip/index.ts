import { createFflateZipper } from './fflateZipper';
import type { Zipper } from './types';

export { createFflateZipper } from './fflateZipper';

/** The phone's and the web build's zipper (fflate is pure TypeScript). */
export const zipper: Zipper = createFflateZipper();
