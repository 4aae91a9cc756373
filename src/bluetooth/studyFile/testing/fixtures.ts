// Builders of study files for tests and tools.

import { getFileHeader } from '../format';
import type { ViatomRecordFields } from '../reader';

/** A Viatom fixed block; the wave length is taken from `waveLength`. */
export function viatomFixedBlock(values: Partial<Omit<ViatomRecordFields, 'wave'>> = {}): number[] {
  const v = {
    spo2: 97,
    pulseRate: 60,
    battery: 85,
    charging: 1,
    pi: 25,
    leadState: 1,
    reserved: [0, 0, 0] as [number, number, number],
    waveLength: 0,
    ...values,
  };
  return [
    v.spo2,
    v.pulseRate & 0xff,
    v.pulseRate >> 8,
    v.battery,
    v.charging,
    v.pi,
    v.leadState,
    ...v.reserved,
    v.waveLength & 0xff,
    v.waveLength >> 8,
  ];
}

/** A Nonin oximetry payload (kind 1), 16-bit values least significant byte first. */
export function noninOxiPayload(
  values: Partial<{
    status: number;
    batteryVoltage: number;
    pai: number;
    counter: number;
    spo2: number;
    pulseRate: number;
  }> = {},
): number[] {
  const v = { status: 0x14, batteryVoltage: 30, pai: 500, counter: 42, spo2: 97, pulseRate: 60, ...values };
  return [
    1,
    v.status,
    v.batteryVoltage,
    v.pai & 0xff,
    v.pai >> 8,
    v.counter & 0xff,
    v.counter >> 8,
    v.spo2,
    v.pulseRate & 0xff,
    v.pulseRate >> 8,
  ];
}

/** A Nonin PPG payload: kind 2, 25 samples (LSB first), then the tail bytes. */
export function noninPpgPayload(samples: number[], tail: number[]): number[] {
  const out = [2];
  for (let i = 0; i < 25; i++) {
    const s = samples[i % samples.length] ?? 0;
    out.push(s & 0xff, (s >> 8) & 0xff);
  }
  return [...out, ...tail];
}

/** A whole file: the header of `version` and the records one after another. */
export function studyFileBytes(version: number, records: number[][]): Uint8Array {
  const size = 6 + records.reduce((sum, r) => sum + r.length, 0);
  const out = new Uint8Array(size);
  out.set(getFileHeader(version), 0);
  let at = 6;
  for (const record of records) {
    out.set(record, at);
    at += record.length;
  }
  return out;
}
