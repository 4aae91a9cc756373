// The virtual oximeter of each family, and how its own log of what it sent is held against the
// study file: every complete, valid answer delivered while connected and recording must be in
// the file exactly once and in order; at a kill, the records of at most one write period may be
// missing (they were still in the dead app's buffer).

import type { StudyRecord } from '@/bluetooth/studyFile/reader';
import { VirtualBodimetrics } from '@/bluetooth/virtual/virtualBodimetrics';
import { VirtualNonin3150, type SentNotification } from '@/bluetooth/virtual/virtualNonin3150';
import { VirtualO2Ring } from '@/bluetooth/virtual/virtualO2Ring';
import { PERSIST_REALTIME_DATA_MS } from '@/foundation/constants';
import type { VirtualPeripheral } from '@/platform/ble/simulated/virtualPeripheral';

export type DeviceFamily = 'o2ring' | 'nonin' | 'bodimetrics';
export const DEVICE_FAMILIES: readonly DeviceFamily[] = ['o2ring', 'nonin', 'bodimetrics'];

export interface NightDevice {
  family: DeviceFamily;
  peripheral: VirtualPeripheral & { id: string; name: string; loseLink(reason?: string): void };
  /** Name prefixes for the scan ("supportedDevices" when the remote configuration has none). */
  namePrefix: string;
  setSilent(silent: boolean): void;
  /** Corrupts the CRC of the next answers; false where the family's protocol has none to corrupt. */
  corruptCrcs(count: number): boolean;
  /** What the device delivered between two instants, as the file must hold it (one key each). */
  delivered(fromMs: number, toMs: number): { timeMs: number; key: string }[];
}

const u16be = (bytes: readonly number[], at: number): number => ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);

export function createNightDevice(family: DeviceFamily, startMs: number, seed: number): NightDevice {
  switch (family) {
    case 'o2ring': {
      const ring = new VirtualO2Ring({ startMs, signal: { seed, desaturationsPerHour: 6, fingerOffPerHour: 1 } });
      return {
        family,
        peripheral: ring,
        namePrefix: 'o2ring',
        setSilent: (silent) => ring.setSilent(silent),
        corruptCrcs: (count) => {
          ring.corruptNextCrc(count);
          return true;
        },
        delivered: (fromMs, toMs) =>
          ring
            .answers('realtime')
            .filter((a) => a.valid && a.complete && a.timeMs >= fromMs && a.timeMs <= toMs)
            .map((a) => ({ timeMs: a.timeMs, key: `rt ${a.bytes[7]} ${a.bytes.length - 20}` })),
      };
    }
    case 'nonin': {
      const nonin = new VirtualNonin3150({ startMs, signal: { seed, fingerOffPerHour: 1 } });
      return {
        family,
        peripheral: nonin,
        namePrefix: 'nonin3150',
        setSilent: (silent) => nonin.pauseMeasurements(silent),
        corruptCrcs: () => false,
        delivered: (fromMs, toMs) =>
          nonin.sent
            .filter((n) => n.delivered && n.kind !== 'control' && n.timeMs > fromMs && n.timeMs <= toMs)
            .map((n: SentNotification) => ({
              timeMs: n.timeMs,
              key: n.kind === 'oximetry' ? `oxi ${u16be(n.bytes, 5)}` : `ppg ${u16be(n.bytes, 51)}`,
            })),
      };
    }
    case 'bodimetrics': {
      const device = new VirtualBodimetrics({ startMs, signal: { seed, fingerOffPerHour: 1 } });
      return {
        family,
        peripheral: device,
        namePrefix: 'mr',
        setSilent: (silent) => device.setSilent(silent),
        corruptCrcs: () => false,
        // The device keeps the night itself: the phone's file holds only its header.
        delivered: () => [],
      };
    }
  }
}

/** The key of a file record, comparable with `NightDevice.delivered`; undefined for gap and dropout records. */
export function recordKey(record: StudyRecord): string | undefined {
  switch (record.kind) {
    case 'realtime':
    case 'noWave':
      return `rt ${record.fields.spo2} ${record.fields.waveLength}`;
    case 'noninOxi':
      return `oxi ${record.fields.counter}`;
    case 'noninPpg':
      return `ppg ${(record.fields.tail[0] ?? 0) | ((record.fields.tail[1] ?? 0) << 8)}`; // stored reversed
    default:
      return undefined;
  }
}

export interface DeliveryCheck {
  ok: boolean;
  delivered: number;
  inFile: number;
  /** Delivered answers missing from the file, all within a write period before a kill or in flight at the limit's stop. */
  lostAtKill: number;
  problems: string[];
}

/**
 * Holds the file's measurement records against what the device delivered, in order. Answers
 * missing from the file are allowed only within one write period before one of `killsAtMs`.
 */
export function checkDelivery(
  delivered: { timeMs: number; key: string }[],
  records: StudyRecord[],
  killsAtMs: readonly number[],
  /** Answers after this instant may be missing: they were in flight when the recording stopped itself. */
  inFlightAfterMs = Infinity,
): DeliveryCheck {
  const inFile = records.map(recordKey).filter((k): k is string => k !== undefined);
  const problems: string[] = [];
  let lostAtKill = 0;
  let j = 0;
  // A write period, and the answers still travelling when the app went.
  const windowMs = PERSIST_REALTIME_DATA_MS + 2_000;
  for (const answer of delivered) {
    if (inFile[j] === answer.key) {
      j += 1;
      continue;
    }
    if (answer.timeMs > inFlightAfterMs || killsAtMs.some((k) => answer.timeMs <= k && answer.timeMs > k - windowMs)) {
      lostAtKill += 1;
      continue;
    }
    problems.push(
      `answer "${answer.key}" sent at ${new Date(answer.timeMs).toISOString()} is not in the file where expected` +
        ` (file has "${inFile[j] ?? 'nothing'}")`,
    );
    if (problems.length >= 5) break;
  }
  if (problems.length === 0 && j < inFile.length) {
    problems.push(`${inFile.length - j} records in the file were never sent, the first "${inFile[j] ?? ''}"`);
  }
  return { ok: problems.length === 0, delivered: delivered.length, inFile: inFile.length, lostAtKill, problems };
}
