import * as Linking from 'expo-linking';

import { createExpoLinkOpener } from './expoLinkOpener';
import type { LinkOpener } from '@/contracts/linking';

/** The phone's link opener: expo-linking. */
export const linkOpener: LinkOpener = createExpoLinkOpener(Linking);
