import { type BundledImage, UNKNOWN_DEVICE_IMAGE } from '@/assets/images';
import { error } from '@/foundation/logging';
import type { ImageCache } from '@/contracts/imageCache';

import { currentRemoteConfig } from './remoteConfig';

const TAG = 'CONFIG';

/** The image kinds of the "deviceImages" value, and the names it uses for special devices. */
export const DEVICE_IMAGE_TYPE = {
  /** Picture shown on the recording screen. */
  NOT_WORN: 'not_worn',
  /** Picture of the device worn. */
  WORN: 'worn',
  /** Small picture in device lists and cards (the default kind). */
  ICON: 'icon',
  /** The name of a device without a name. */
  UNKNOWN: 'unknown',
  /** The member under this name holds the pictures shown while scanning. */
  DEFAULT_BEFORE_CONNECTION: 'default_before_connection',
  /** First scanning picture (the scanning view shows it). */
  DEFAULT_IMAGE1: 'image1',
  /** Second scanning picture. */
  DEFAULT_IMAGE2: 'image2',
} as const;

export type DeviceImageKind = (typeof DEVICE_IMAGE_TYPE)[keyof typeof DEVICE_IMAGE_TYPE];

/** Device-name prefixes (comma-separated) → image kind → picture address. */
export type DeviceImagesConfig = Record<string, unknown>;

/** A picture loaded from its address, or one shipped with the app. */
export type DeviceImageSource = { uri: string } | BundledImage;

/** Where the "deviceImages" text comes from: the app's remote configuration unless told. */
export type DeviceImagesTextSource = { getDeviceImages(): string };

/**
 * The name under which a device's pictures are looked up: "unknown" without a name, a Nonin's
 * model without its serial number, "oxyfit" for any OxyFit, "bodimetrics" for a name beginning
 * with MR; any other name as it is.
 */
export function formatDeviceName(name: string | null | undefined): string {
  if (!name) return DEVICE_IMAGE_TYPE.UNKNOWN;
  if (name.startsWith('Nonin')) return name.split('_')[0] ?? name;
  if (name.toLowerCase().startsWith('oxyfit')) return 'oxyfit';
  if (name.startsWith('MR')) return 'bodimetrics';
  return name;
}

/** The parsed "deviceImages" value, or an empty object (logged) when it is not a JSON object. */
export function parseDeviceImagesConfig(text: string): DeviceImagesConfig {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('The device images value is not an object');
    }
    return parsed as DeviceImagesConfig;
  } catch (err) {
    error(TAG, 'Failed to parse device images JSON', err);
    return {};
  }
}

function readDeviceImagesText(source: DeviceImagesTextSource): string {
  return source.getDeviceImages();
}

/** The address of a device's picture of a kind, or undefined when the configuration has none. */
function findDynamicImageUrl(name: string, kind: string, source: DeviceImagesTextSource): string | undefined {
  try {
    const deviceName = formatDeviceName(name).toLowerCase();
    const config = parseDeviceImagesConfig(readDeviceImagesText(source));
    for (const [memberName, pictures] of Object.entries(config)) {
      const prefixes = memberName
        .toLowerCase()
        .split(',')
        .map((piece) => piece.trim());
      if (!prefixes.some((prefix) => deviceName.startsWith(prefix))) continue;
      // The first matching member decides, even when it lacks the kind asked for.
      const address: unknown =
        typeof pictures === 'object' && pictures !== null ? (pictures as Record<string, unknown>)[kind] : undefined;
      return typeof address === 'string' && address !== '' ? address : undefined;
    }
    return undefined;
  } catch (err) {
    error('GENERAL', `findDynamicImageUrl error: ${name}, ${kind}`, err);
    return undefined;
  }
}

/**
 * The picture of a device by its advertised name and an image kind ("icon" unless told): its
 * address from the "deviceImages" value as a remote-image source, or the unknown-device picture.
 */
export function getDeviceImage(
  name: string | null | undefined,
  kind: string = DEVICE_IMAGE_TYPE.ICON,
  source: DeviceImagesTextSource = currentRemoteConfig(),
): DeviceImageSource {
  const address = findDynamicImageUrl(name ?? '', kind, source);
  return address ? { uri: address } : UNKNOWN_DEVICE_IMAGE;
}

/** The same as `getDeviceImage`, under the name the cached-image views use. */
export const getFastImageSource = getDeviceImage;

/**
 * Hands every picture address of the "deviceImages" value (all kinds, all devices, once each) to
 * the image cache in one request. Failures are logged and swallowed.
 */
export async function preloadDeviceImages(
  imageCache: ImageCache,
  source: DeviceImagesTextSource = currentRemoteConfig(),
): Promise<void> {
  try {
    const config = parseDeviceImagesConfig(readDeviceImagesText(source));
    const addresses = new Set<string>();
    for (const pictures of Object.values(config)) {
      if (typeof pictures !== 'object' || pictures === null) continue;
      for (const address of Object.values(pictures)) {
        if (typeof address === 'string' && address !== '') addresses.add(address);
      }
    }
    if (addresses.size === 0) return;
    await imageCache.preload([...addresses]);
  } catch (err) {
    error(TAG, 'Failed to preload images', err);
  }
}
