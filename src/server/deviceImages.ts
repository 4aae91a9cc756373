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

/** The address of a picture of a kind under a name, or undefined when the configuration has none. */
function findDynamicImageUrl(pictureKey: string, kind: string, source: DeviceImagesTextSource): string | undefined {
  try {
    const deviceName = pictureKey.toLowerCase();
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
    error('GENERAL', `findDynamicImageUrl error: ${pictureKey}, ${kind}`, err);
    return undefined;
  }
}

/**
 * The picture of a kind ("icon" unless told) under a name of the "deviceImages" value (a device's
 * picture key: bluetooth/devicePictures.ts finds it from the device's name): its address as a
 * remote-image source, or the unknown-device picture.
 */
export function getImageByPictureKey(
  pictureKey: string,
  kind: string = DEVICE_IMAGE_TYPE.ICON,
  source: DeviceImagesTextSource = currentRemoteConfig(),
): DeviceImageSource {
  const address = findDynamicImageUrl(pictureKey, kind, source);
  return address ? { uri: address } : UNKNOWN_DEVICE_IMAGE;
}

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
