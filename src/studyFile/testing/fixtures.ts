// Builders of study files for tests and tools.

import { Prng } from '@/bluetooth/devices/prng';
import { oximetryRecordPayload, ppgRecordPayload } from '@/bluetooth/devices/nonin/noninProtocol';
import {
  encodeOximetryNotification,
  encodePpgNotification,
} from '@/bluetooth/devices/nonin/testing/noninNotifications';
import { NoninSignalModel } from '@/bluetooth/devices/nonin/virtualNoninSignalModel';
import { O2RingSignalModel } from '@/bluetooth/devices/viatom/o2ringSignalModel';
import { encodeRealtimePayload } from '@/bluetooth/devices/viatom/testing/viatomAnswers';
import {
  encodeNoninOxiRecord,
  encodeNoninPpgRecord,
  getFileHeader,
  NONIN_PPG_SAMPLE_COUNT,
  StudyFileVersion,
} from '../format';
import {
  encodeGapRecord,
  encodeViatomDropoutRecord,
  encodeViatomNoWaveRecord,
  encodeViatomRealtimeRecord,
} from './records';
import type { StudyRecordKind, ViatomRecordFields } from '../reader';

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

/** Where a record lies in a built file, and what it is. */
export interface BuiltRecord {
  offset: number;
  length: number;
  kind: StudyRecordKind;
}

/** A night's file as the driver would have written it, with where each record lies. */
export interface BuiltNight {
  bytes: Uint8Array;
  records: BuiltRecord[];
}

function builtNight(version: number, records: Array<{ kind: StudyRecordKind; bytes: number[] }>): BuiltNight {
  const bytes = studyFileBytes(
    version,
    records.map((r) => r.bytes),
  );
  let offset = 6;
  const placed = records.map(({ kind, bytes: b }) => {
    const record = { offset, length: b.length, kind };
    offset += b.length;
    return record;
  });
  return { bytes, records: placed };
}

export interface NoninNightOptions {
  seconds: number;
  seed?: number;
  /** The device's PPG counter before the first notification of the recording. */
  ppgCounterAtStart?: number;
  /** The oximetry counter (seconds since power-on) at the start. */
  secondsOnAtStart?: number;
  /** The wrist unit out of range from this offset for `linkLossMs` (no records meanwhile). */
  linkLossAtMs?: number;
  linkLossMs?: number;
}

/**
 * A Nonin night built from the virtual device's signal model and notification layouts, turned
 * into records the way the driver turns them: an oximetry record every second, a PPG record per
 * 25 samples at 75 Hz (about three a second) with the 2-byte counter as its tail, offsets in ms
 * since the start with the few ms of jitter a phone adds.
 */
export function noninNight(options: NoninNightOptions): BuiltNight {
  const { seconds, seed = 3, ppgCounterAtStart = 0, secondsOnAtStart = 600 } = options;
  const lossFrom = options.linkLossAtMs ?? Infinity;
  const lossTo = lossFrom + (options.linkLossMs ?? 0);
  const startMs = Date.UTC(2026, 2, 10, 3, 0, 0);
  const model = new NoninSignalModel(startMs, { seed });
  const jitter = new Prng(seed + 1);
  const records: Array<{ kind: StudyRecordKind; bytes: number[] }> = [];
  let ppgCounter = ppgCounterAtStart;
  let pending: number[] = [];
  // Offsets are taken as the notifications arrive: a few ms late, never out of order.
  let last = 0;
  const offsetAt = (t: number) => (last = Math.max(last, t + jitter.int(0, 9)));
  const end = seconds * 1000;
  const PPG_TICK_MS = 111;
  for (let t = 0, nextOxi = 0; t <= end; t += PPG_TICK_MS) {
    const samples = model.ppgSamplesUntil(startMs + t);
    const connected = t < lossFrom || t >= lossTo;
    for (const s of samples) pending.push(s);
    while (pending.length >= NONIN_PPG_SAMPLE_COUNT) {
      const batch = pending.slice(0, NONIN_PPG_SAMPLE_COUNT);
      pending = pending.slice(NONIN_PPG_SAMPLE_COUNT);
      ppgCounter = (ppgCounter + 1) & 0xffff;
      if (!connected) continue;
      const payload = ppgRecordPayload(encodePpgNotification(batch, ppgCounter)) as number[];
      records.push({ kind: 'noninPpg', bytes: encodeNoninPpgRecord(offsetAt(t), payload) });
    }
    if (t >= nextOxi) {
      const reading = model.readAt(startMs + t);
      const counter = (secondsOnAtStart + Math.floor(t / 1000)) & 0xffff;
      nextOxi += 1000;
      if (!connected) continue;
      const payload = oximetryRecordPayload(encodeOximetryNotification({ ...reading, counter })) as number[];
      records.push({ kind: 'noninOxi', bytes: encodeNoninOxiRecord(offsetAt(t), payload) });
    }
  }
  return builtNight(StudyFileVersion.Nonin, records);
}

export interface O2RingNightOptions {
  seconds: number;
  seed?: number;
  /** The ring out of range from this offset for `linkLossMs`: a gap record every second. */
  linkLossAtMs?: number;
  linkLossMs?: number;
  /** The ring connected but silent from this offset for `silentMs`: a dropout record a second. */
  silentAtMs?: number;
  silentMs?: number;
}

/**
 * An O2Ring night built from the virtual ring's signal model and answer layout, turned into
 * records the way the Viatom driver turns them: a realtime record every 500 ms (a no-wave record
 * while the finger is out), gap records while the link is lost and dropout records while the ring
 * is silent, one a second.
 */
export function o2ringNight(options: O2RingNightOptions): BuiltNight {
  const { seconds, seed = 5 } = options;
  const lossFrom = options.linkLossAtMs ?? Infinity;
  const lossTo = lossFrom + (options.linkLossMs ?? 0);
  const silentFrom = options.silentAtMs ?? Infinity;
  const silentTo = silentFrom + (options.silentMs ?? 0);
  const startMs = Date.UTC(2026, 2, 10, 3, 0, 0);
  const model = new O2RingSignalModel(startMs, { seed, fingerOffPerHour: 30, fingerOffWave: 'none' });
  const jitter = new Prng(seed + 1);
  const records: Array<{ kind: StudyRecordKind; bytes: number[] }> = [];
  for (let t = 0; t <= seconds * 1000; t += 500) {
    const offset = t + jitter.int(20, 60);
    if (t >= lossFrom && t < lossTo) {
      if (t % 1000 === 0) records.push({ kind: 'gap', bytes: encodeGapRecord(offset) });
      continue;
    }
    const reading = model.readAt(startMs + t);
    if (t >= silentFrom && t < silentTo) {
      if (t % 1000 === 0) records.push({ kind: 'dropout', bytes: encodeViatomDropoutRecord(offset) });
      continue;
    }
    const payload = encodeRealtimePayload(reading, reading.wave);
    records.push(
      reading.wave.length > 0
        ? { kind: 'realtime', bytes: encodeViatomRealtimeRecord(offset, payload) }
        : { kind: 'noWave', bytes: encodeViatomNoWaveRecord(offset, payload) },
    );
  }
  return builtNight(StudyFileVersion.Viatom, records);
}
