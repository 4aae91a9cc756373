import { error, warn } from '@/foundation/logging';

import { currentRemoteConfig } from './remoteConfig';

const TAG = 'CONFIG';

/** The brand's colours before the remote "appBrand" value is applied. */
export const DEFAULT_BRAND_VALUES = {
  backgroundColor: '#00142B',
  primaryColor: '#4EA753',
  primaryColorText: '#FFFFFF',
  secondaryColor: '#006cd9',
  secondaryColorText: '#FFFFFF',
  errorColor: '#dc322f',
  warnColor: '#E96500',
  modalBackgroundColor: '#00142B',
  modalTextColor: '#FFFFFF',
  dimColor: 'rgba(0,0,0,0.25)',
  dimColorText: 'rgba(255,255,255,0.75)',
  inputFieldText: '#FFFFFF',
  pendingColor: '#6c71c4',
  textColor: '#FFFFFF',
  titleColor: '#FFFFFF',
  toast: '#006cd9',
  toastError: '#dc322f',
  toastText: '#FFFFFF',
  iconColor: 'rgba(255,255,255,0.5)',
  white15: 'rgba(255,255,255,0.15)',
  white50: 'rgba(255,255,255,0.5)',
  inputFieldBackground: 'rgba(0,0,0,0.25)',
} as const;

/** The named brand colours; a brand may add names of its own. */
export type BrandValues = { -readonly [Name in keyof typeof DEFAULT_BRAND_VALUES]: string } & {
  [name: string]: string;
};

/** The process-wide brand colours, read by every screen and by the shared styles. */
export const brandValues: BrandValues = { ...DEFAULT_BRAND_VALUES };

// Names that would reach the object's prototype instead of naming a colour.
const FORBIDDEN_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

let sharedStylesUpdater: (() => void) | undefined;

/** Registers what rebuilds the shared styles after the brand changed (the styles module does). */
export function setSharedStylesUpdater(updater: (() => void) | undefined): void {
  sharedStylesUpdater = updater;
}

/** The colours of an "appBrand" text: every member whose value is text, by name. */
function colorsOf(text: string): Record<string, string> {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('The app brand is not an object of colours');
  }
  const colors: Record<string, string> = {};
  for (const [name, value] of Object.entries(parsed)) {
    if (FORBIDDEN_NAMES.has(name)) {
      warn(TAG, `App brand member ${name} is not a colour name and is skipped`);
    } else if (typeof value === 'string' && value.trim() !== '') {
      colors[name] = value;
    } else {
      warn(TAG, `App brand member ${name} is not a colour text and is skipped`);
    }
  }
  return colors;
}

/**
 * Copies the colours of the remote "appBrand" value onto `brandValues` (new names are added,
 * names it does not mention keep their colours), then has the shared styles rebuilt. When the
 * value is empty or malformed the colours stay as they were; a member that is not a colour text
 * is skipped. It never throws.
 */
export function updateBrandValuesWithRemoteConfigAppBrand(
  remoteConfig: { getAppBrand(): string } = currentRemoteConfig(),
): void {
  try {
    Object.assign(brandValues, colorsOf(remoteConfig.getAppBrand()));
  } catch (err) {
    error(TAG, 'Error updating brand values with remote config app brand', err);
    return;
  }
  try {
    sharedStylesUpdater?.();
  } catch (err) {
    error(TAG, 'Error updating the shared styles with the brand values', err);
  }
}

/** Puts the default colours back (for tests and tools that apply several brands in turn). */
export function resetBrandValues(): void {
  for (const name of Object.keys(brandValues)) {
    if (!(name in DEFAULT_BRAND_VALUES)) delete brandValues[name];
  }
  Object.assign(brandValues, DEFAULT_BRAND_VALUES);
}
