/*
 * Walks the demo world on fake timers from scan to discovery and, for the default device, on
 * through connecting and service discovery. Each wait is as long as the longest delay the demo
 * sets for that step.
 */
import { VIATOM_NOTIFY_CHARACTERISTIC_UUID, VIATOM_SERVICE_UUID } from '@/bluetooth/devices/viatom/viatomProtocol';

import { createDemoWorld } from './demo';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('offers a virtual O2Ring that a scan finds and that connects with its Viatom service', async () => {
  const { central, device: ring } = createDemoWorld();
  await central.start();
  const found: string[] = [];
  central.addListener('discoverPeripheral', (p) => found.push(p.name ?? ''));
  await central.scan({ seconds: 20 });
  // The discovery delay is drawn between 300 and 1500 ms, so the find is due by now whatever the
  // seed yields.
  await jest.advanceTimersByTimeAsync(1_500);
  expect(found).toEqual([ring.name]);
  expect(ring.name).toMatch(/^O2Ring /);

  const connecting = central.connect(ring.id);
  // Connecting waits on a 400 ms timer that only the fake clock fires; awaiting the promise first
  // would hang.
  await jest.advanceTimersByTimeAsync(400);
  await connecting;
  const discovering = central.retrieveServices(ring.id);
  await jest.advanceTimersByTimeAsync(250);
  const info = await discovering;
  expect(info.characteristics).toContainEqual(
    expect.objectContaining({ service: VIATOM_SERVICE_UUID, characteristic: VIATOM_NOTIFY_CHARACTERISTIC_UUID }),
  );
});

it.each([
  ['the virtual Nonin 3150', 'nonin3150', /^Nonin3150_\d+$/],
  ['the virtual Bodimetrics', 'bodimetrics', /^MR-\d+$/],
])('offers %s instead when asked, advertised with its serial number', async (_name, kind, advertised) => {
  // An unknown kind falls back to the first family, so the name pattern also proves the kind was
  // recognised.
  const { central, device } = createDemoWorld({ device: kind });
  await central.start();
  const found: string[] = [];
  central.addListener('discoverPeripheral', (p) => found.push(p.name ?? ''));
  await central.scan({ seconds: 20 });
  await jest.advanceTimersByTimeAsync(1_500);
  expect(found).toEqual([device.name]);
  expect(device.name).toMatch(advertised);
});
