import type { DemoWorld } from '@/simulation/demo';

/**
 * What a demonstration (or a browser journey) may do to the demo's world from the page's console:
 * take the virtual oximeter out of range and bring it back, as a patient walking away from the
 * laptop would. Only a demo build's page has it.
 */
export interface DemoControls {
  /** The advertised name of the virtual oximeter. */
  deviceName: string | undefined;
  setDeviceInRange(inRange: boolean): void;
  isDeviceInRange(): boolean;
  /**
   * The answers the virtual device sent between two times of the page's clock (each with its bytes
   * in hexadecimal), for a journey to find them in the study file; empty for a device that keeps
   * no log of them.
   */
  sentAnswers(fromMs: number, toMs: number): { timeMs: number; kind: string; hex: string }[];
}

export const DEMO_CONTROLS_GLOBAL = 'orlavyDemo';

export function demoControlsFor(world: DemoWorld): DemoControls {
  const { central, device } = world;
  return {
    deviceName: device.name,
    setDeviceInRange: (inRange) => central.setInRange(device.id, inRange),
    isDeviceInRange: () => central.isInRange(device.id),
    sentAnswers: (fromMs, toMs) => {
      const log = (device as { sentAnswers?: { timeMs: number; kind: string; bytes: Uint8Array }[] }).sentAnswers;
      return (log ?? [])
        .filter((a) => a.timeMs >= fromMs && a.timeMs <= toMs)
        .map((a) => ({
          timeMs: a.timeMs,
          kind: a.kind,
          hex: Array.from(a.bytes, (b) => b.toString(16).padStart(2, '0')).join(''),
        }));
    },
  };
}

/** Puts the controls on the page's global object (in the web build: `window.orlavyDemo`). */
export function exposeDemoControls(world: DemoWorld, target: object = globalThis): DemoControls {
  const controls = demoControlsFor(world);
  Object.defineProperty(target, DEMO_CONTROLS_GLOBAL, { value: controls, configurable: true });
  return controls;
}
