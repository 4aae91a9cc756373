// Where a night keeps its data: the phone's folder (kept across a kill, with the credential key
// the phone's key store would keep) and the backend's folder, in a temporary folder removed at
// the end, or in the folder the user asked to keep.

import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { PhoneFolder } from './nightApp';

export interface NightFolders {
  base: string;
  phone: PhoneFolder;
  clinicData: string;
  kept: boolean;
  /** Removes the temporary folder; a kept one stays. Safe to call more than once. */
  removeTemporary(): void;
}

export function prepareNightFolders(keepDir: string | undefined): NightFolders {
  const base = keepDir ? resolve(keepDir) : mkdtempSync(join(tmpdir(), 'orlavy-night-'));
  const phone: PhoneFolder = { root: join(base, 'phone'), secureKey: new Uint8Array(randomBytes(32)) };
  mkdirSync(phone.root, { recursive: true });
  return {
    base,
    phone,
    clinicData: join(base, 'clinic'),
    kept: keepDir !== undefined,
    removeTemporary: () => {
      if (!keepDir) rmSync(base, { recursive: true, force: true });
    },
  };
}
