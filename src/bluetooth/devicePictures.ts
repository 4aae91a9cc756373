// A device's pictures by its advertised name: the device families say under which name of the
// "deviceImages" value a name's pictures are (server/deviceImages.ts looks them up there).

import {
  DEVICE_IMAGE_TYPE,
  type DeviceImageSource,
  type DeviceImagesTextSource,
  getImageByPictureKey,
} from '@/server/deviceImages';
import { currentRemoteConfig } from '@/server/remoteConfig';

import { DEVICE_FAMILIES } from './devices';

/**
 * The name under which a device's pictures are looked up: "unknown" without a name, the name its
 * family gives it (a Nonin's model without its serial number, "oxyfit" for any OxyFit,
 * "bodimetrics" for a name beginning with MR), any other name as it is.
 */
export function formatDeviceName(name: string | null | undefined): string {
  if (!name) return DEVICE_IMAGE_TYPE.UNKNOWN;
  for (const family of DEVICE_FAMILIES) {
    const key = family.pictureKey(name);
    if (key !== undefined) return key;
  }
  return name;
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
  return getImageByPictureKey(formatDeviceName(name), kind, source);
}

/** The same as `getDeviceImage`, under the name the cached-image views use. */
export const getFastImageSource = getDeviceImage;
