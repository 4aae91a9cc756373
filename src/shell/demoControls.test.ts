/*
 * Drives a demo world through the controls object, placed on a plain record instead of the real
 * global, and checks that each range change shows up at the central as a dropped link, a refused
 * connection and a later successful one.
 */
import { createDemoWorld } from '@/simulation/demo';

import { DEMO_CONTROLS_GLOBAL, exposeDemoControls, type DemoControls } from './demoControls';

it('takes the demo device out of range, which drops its link, and brings it back', async () => {
  jest.useFakeTimers();
  try {
    const world = createDemoWorld();
    const page: Record<string, unknown> = {};
    exposeDemoControls(world, page);
    const controls = page[DEMO_CONTROLS_GLOBAL] as DemoControls;
    expect(controls.deviceName).toBe(world.device.name);

    await world.central.start();
    const dropped: string[] = [];
    world.central.addListener('disconnectPeripheral', (e) => dropped.push(e.peripheral));
    const connecting = world.central.connect(world.device.id);
    await jest.advanceTimersByTimeAsync(400);
    await connecting;

    controls.setDeviceInRange(false);
    // Advancing by zero runs what is already due and lets pending promises settle without moving
    // the clock.
    await jest.advanceTimersByTimeAsync(0);
    expect(controls.isDeviceInRange()).toBe(false);
    expect(dropped).toEqual([world.device.id]);
    // The expectation is attached before the clock moves, so a rejection during the advance
    // already has a handler.
    const refused = expect(world.central.connect(world.device.id)).rejects.toThrow(/out of range/);
    await jest.advanceTimersByTimeAsync(400);
    await refused;

    controls.setDeviceInRange(true);
    const again = world.central.connect(world.device.id);
    await jest.advanceTimersByTimeAsync(400);
    await expect(again).resolves.toBeUndefined();
  } finally {
    jest.useRealTimers();
  }
});
