// The device's side of the Nonin 3150's notifications, as the driver's tests and the study-file
// fixtures play it, with the driver's own layout (noninProtocol.ts). The virtual Nonin builds its
// notifications from its own byte layout (nonin3150Frames.ts).

import { u16BE } from '@/foundation/bytes';
import { NONIN_PPG_SAMPLE_COUNT } from '@/studyFile/format';

import { NONIN_OXIMETRY_NOTIFICATION_SIZE, NONIN_PPG_NOTIFICATION_SIZE, type NoninOximetry } from '../noninProtocol';

/** The oximetry notification the device sends (10 bytes, big-endian). */
export function encodeOximetryNotification(o: NoninOximetry): number[] {
  return [
    NONIN_OXIMETRY_NOTIFICATION_SIZE,
    o.status & 0xff,
    o.batteryVoltage & 0xff,
    ...u16BE(o.pai),
    ...u16BE(o.counter),
    o.spO2 & 0xff,
    ...u16BE(o.pulseRate),
  ];
}

/** The PPG notification the device sends (53 bytes, big-endian). */
export function encodePpgNotification(samples: readonly number[], counter: number): number[] {
  if (samples.length !== NONIN_PPG_SAMPLE_COUNT) {
    throw new RangeError(`A PPG notification carries ${NONIN_PPG_SAMPLE_COUNT} samples, got ${samples.length}`);
  }
  const out = [NONIN_PPG_NOTIFICATION_SIZE];
  for (const s of samples) out.push(...u16BE(s));
  out.push(...u16BE(counter));
  return out;
}
