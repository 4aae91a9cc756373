// The Bodimetrics oximeters: what the app needs of them, and their virtual twin.

import { Integrations } from '@/foundation/studyStatuses';

import type { DeviceFamily, VirtualTwin } from '../deviceFamily';
import { createBodimetricsDriver } from './bodimetricsConnectedDevice';
import { BODIMETRICS_SERVICE_UUID } from './bodimetricsProtocol';
import { VirtualBodimetrics } from './virtualBodimetrics';

export const bodimetricsFamily: DeviceFamily = {
  key: 'bodimetrics',
  integration: Integrations.Bodimetrics,
  namePrefixes: ['mr'],
  serviceUUIDs: [BODIMETRICS_SERVICE_UUID],
  pictureKey: (name) => (name.startsWith('MR') ? 'bodimetrics' : undefined),
  createDriver: createBodimetricsDriver,
  twin: {
    demoName: 'bodimetrics',
    corruptibleCrcs: false,
    create: (options) => bodimetricsTwin(new VirtualBodimetrics(options)),
  },
};

function bodimetricsTwin(device: VirtualBodimetrics): VirtualTwin {
  return {
    peripheral: device,
    namePrefix: 'mr',
    setSilent: (silent) => device.setSilent(silent),
    corruptCrcs: () => false,
    note: "the device records the night by itself; the phone's study file holds only its header",
    // The device keeps the night itself: the phone's file holds only its header.
    logLength: () => 0,
    sent: () => [],
  };
}
