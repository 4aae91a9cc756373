// The faults a night was asked for, as steps at fixed points of the recording: the device goes
// silent, answers arrive with a corrupt CRC, the link is lost, the app is killed.

import type { NightSession } from './nightSession';

const MINUTE = 60_000;

export interface FaultStep {
  /** Virtual time at which the step runs. */
  at: number;
  run: () => Promise<void> | void;
}

/** The steps of the night's faults, in the order they fall due, from the recording's start. */
export function planFaults(night: NightSession, recordingStart: number): FaultStep[] {
  const { options, device } = night;
  const length = options.lengthMs;
  const steps: FaultStep[] = [];
  if (options.silentMinutes) {
    const at = recordingStart + length * 0.2;
    steps.push({ at, run: () => device.setSilent(true) });
    steps.push({ at: at + options.silentMinutes * MINUTE, run: () => device.setSilent(false) });
  }
  if (options.corruptCrcs) {
    const count = options.corruptCrcs;
    for (let i = 1; i <= count; i += 1) {
      steps.push({ at: recordingStart + (length * i) / (count + 1), run: () => void device.corruptCrcs(1) });
    }
  }
  if (options.linkLossMinutes) {
    const at = recordingStart + length * 0.4;
    // The central is looked up when the step runs: a kill replaces it.
    steps.push({ at, run: () => night.central.setInRange(device.peripheral.id, false) });
    steps.push({
      at: at + options.linkLossMinutes * MINUTE,
      run: () => night.central.setInRange(device.peripheral.id, true),
    });
  }
  if (options.killForSeconds !== undefined) {
    const away = options.killForSeconds;
    steps.push({ at: recordingStart + length * 0.6, run: () => night.killApp(away) });
  }
  return steps.sort((a, b) => a.at - b.at);
}
