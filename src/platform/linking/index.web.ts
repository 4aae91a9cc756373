import type { LinkOpener } from '@/contracts/linking';
import { createWebLinkOpener } from './webLinkOpener';

/** The web build's link opener: a new browser tab. */
export const linkOpener: LinkOpener = createWebLinkOpener(() => (typeof window === 'undefined' ? undefined : window));
