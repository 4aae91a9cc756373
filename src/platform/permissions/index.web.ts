import type { RuntimePermissions } from '@/contracts/permissions';
import { createWebPermissions } from './web';

/** The web build's permissions: Web Bluetooth is there or it is not. */
export const runtimePermissions: RuntimePermissions = createWebPermissions(
  () => typeof navigator !== 'undefined' && (navigator as { bluetooth?: unknown }).bluetooth !== undefined,
);
