// The Viatom family (O2Ring, O2M, OxyFit, the SI PO rings): what the app needs of it, and its
// virtual twin, the virtual O2Ring.

import { Integrations } from '@/foundation/studyStatuses';

import type { DeviceFamily, VirtualTwin } from '../deviceFamily';
import { createViatomDriver } from './viatomConnectedDevice';
import { VIATOM_SERVICE_UUID } from './viatomProtocol';
import { VirtualO2Ring } from './virtualO2Ring';

export const viatomFamily: DeviceFamily = {
  key: 'o2ring',
  integration: Integrations.Viatom,
  namePrefixes: ['o2ring', 'o2m', 'oxyfit', 'si po2', 'si po4', 'si po6', 'o2'],
  serviceUUIDs: [VIATOM_SERVICE_UUID],
  // Every OxyFit has the same pictures; the other names are looked up as they are.
  pictureKey: (name) => (name.toLowerCase().startsWith('oxyfit') ? 'oxyfit' : undefined),
  createDriver: createViatomDriver,
  twin: {
    demoName: 'o2ring',
    demoId: 'DEMO-O2RING-1047',
    corruptibleCrcs: true,
    create: (options) => o2RingTwin(new VirtualO2Ring(options)),
  },
};

function o2RingTwin(ring: VirtualO2Ring): VirtualTwin {
  return {
    peripheral: ring,
    namePrefix: 'o2ring',
    setSilent: (silent) => ring.setSilent(silent),
    corruptCrcs: (count) => {
      ring.corruptNextCrc(count);
      return true;
    },
    logLength: () => ring.answers('realtime').length,
    // Keyed by the SpO2 and the wave length, as a realtime record holds them.
    sent: () =>
      ring.answers('realtime').map((a, index) => ({
        index,
        timeMs: a.timeMs,
        key: `rt ${a.bytes[7]} ${a.bytes.length - 20}`,
        delivered: a.valid && a.complete,
      })),
  };
}
