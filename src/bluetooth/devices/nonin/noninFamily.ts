// The Nonin 3150: what the app needs of it, and its virtual twin.

import { readU16BE } from '@/foundation/bytes';
import { Integrations } from '@/foundation/studyStatuses';

import type { DeviceFamily, VirtualTwin } from '../deviceFamily';
import { createNoninDriver } from './noninConnectedDevice';
import { NONIN_SERVICE_UUID } from './noninProtocol';
import { VirtualNonin3150 } from './virtualNonin3150';

export const noninFamily: DeviceFamily = {
  key: 'nonin',
  integration: Integrations.Nonin,
  namePrefixes: ['nonin3150'],
  serviceUUIDs: [NONIN_SERVICE_UUID],
  // A Nonin's pictures are its model's: the name without its serial number ("Nonin3150_502638").
  pictureKey: (name) => (name.startsWith('Nonin') ? (name.split('_')[0] ?? name) : undefined),
  createDriver: createNoninDriver,
  twin: {
    demoName: 'nonin3150',
    corruptibleCrcs: false,
    create: (options) => noninTwin(new VirtualNonin3150(options)),
  },
};

function noninTwin(nonin: VirtualNonin3150): VirtualTwin {
  return {
    peripheral: nonin,
    namePrefix: 'nonin3150',
    setSilent: (silent) => nonin.pauseMeasurements(silent),
    corruptCrcs: () => false,
    // Control answers are not measurements, but they share the log: positions count them too.
    logLength: () => nonin.sent.length,
    // Oximetry by its counter, PPG by its own (the two bytes after the samples).
    sent: () =>
      nonin.sent.flatMap((n, index) =>
        n.kind === 'control'
          ? []
          : [
              {
                index,
                timeMs: n.timeMs,
                key: n.kind === 'oximetry' ? `oxi ${readU16BE(n.bytes, 5)}` : `ppg ${readU16BE(n.bytes, 51)}`,
                delivered: n.delivered,
              },
            ],
      ),
  };
}
