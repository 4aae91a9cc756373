// A night of the recording engine on a virtual clock: the Viatom driver recording the virtual
// O2Ring through the simulated central into a real study file (the composed app's FileManager
// over node:fs in a temporary folder), with the test kit's small study manager. The baseline is
// the same ring on the same clock, asked by a bare timer at the same times, producing the same
// answers with no driver, central or file behind it: what is left after taking it away is the
// engine's cost.

import { readFileSync, statSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { POLL_REALTIME_DATA_MS, PERSIST_REALTIME_DATA_MS } from '@/foundation/constants';
import { readStudyFile } from '@/studyFile/reader';
import { createViatomHarness } from '@/bluetooth/devices/viatom/testing/viatomTestHarness';
import {
  VIATOM_SERVICE_UUID,
  VIATOM_WRITE_CHARACTERISTIC_UUID,
  getDeviceInfoCmd,
  getRealTimeCmd,
} from '@/bluetooth/devices/viatom/viatomProtocol';
import { VirtualO2Ring } from '@/bluetooth/devices/viatom/virtualO2Ring';
import type { PeripheralLink } from '@/contracts/virtualPeripheral';

import { composeBenchApp } from './benchApp';
import { cpuMs, muteConsole, settledHeapUsed, type ConsoleCounts } from './measure';
import { installVirtualClock, type VirtualClock } from './virtualClock';

const MINUTE = 60_000;
/** The clock moves in steps of this much; the heap is sampled at each step. */
const STEP_MS = 10 * MINUTE;
/** The dropout check's period in the Viatom driver. */
const DROPOUT_CHECK_MS = 1000;

export interface NightSetup {
  /** Virtual epoch milliseconds where the night begins. */
  startMs: number;
  nightMs: number;
  seed: number;
}

export interface RunFigures {
  cpuMs: number;
  wallMs: number;
  /** heapUsed after the night less before it, both after a full collection where available. */
  heapGrowthBytes: number;
  /** Highest heapUsed seen at a step of the clock, less the start. */
  heapPeakGrowthBytes: number;
  /** Realtime answers the ring sent. */
  answers: number;
}

export interface EngineNight extends RunFigures {
  filePath: string;
  fileBytes: number;
  /** Measurement records in the file (realtime and no-wave). */
  measuredRecords: number;
  /** Complete, valid realtime answers the ring sent after the start. */
  validAnswersSent: number;
  /** Console lines the engine wrote during the night, by level. */
  consoleLines: ConsoleCounts;
}

function ringFor(setup: NightSetup): VirtualO2Ring {
  return new VirtualO2Ring({ startMs: setup.startMs, signal: { seed: setup.seed } });
}

/**
 * Counts the ring's realtime answers and empties its log of them: the log is the test kit's
 * record of what went over the air, and kept for a whole night it would outweigh the engine's
 * own memory many times over.
 */
class AnswerTally {
  realtime = 0;
  /** Complete answers with a right CRC, sent at or after `sinceMs`. */
  valid = 0;

  constructor(
    private readonly ring: VirtualO2Ring,
    private readonly sinceMs: number,
  ) {}

  drain(): void {
    for (const answer of this.ring.sentAnswers) {
      if (answer.kind !== 'realtime') continue;
      this.realtime++;
      if (answer.valid && answer.complete && answer.timeMs >= this.sinceMs) this.valid++;
    }
    this.ring.sentAnswers.length = 0;
  }
}

/** Moves the clock to the end of the night in steps, noting the highest heap seen at a step. */
async function runThrough(clock: VirtualClock, endMs: number, heapStart: number, tally: AnswerTally) {
  let peak = 0;
  while (clock.now < endMs) {
    await clock.advanceTo(Math.min(endMs, clock.now + STEP_MS));
    peak = Math.max(peak, process.memoryUsage().heapUsed - heapStart);
    tally.drain();
  }
  return peak;
}

/** The engine records one night into a study file under `root`. */
export async function recordEngineNight(setup: NightSetup, root: string): Promise<EngineNight> {
  const clock = installVirtualClock(setup.startMs);
  const consoleOutput = muteConsole();
  try {
    const { fileManager } = composeBenchApp(root);
    const ring = ringFor(setup);
    const heapStart = settledHeapUsed();
    const cpuStart = cpuMs();
    const wallStart = performance.now();

    const h = await createViatomHarness(ring, { platform: 'ios', files: fileManager });
    await h.driver.startRecording();
    const started = h.driver.recordingStartedDate?.getTime() ?? clock.now;
    const filename = h.driver.currentStudy?.filename ?? '';
    const tally = new AnswerTally(ring, started);
    // The driver ends a recording by itself at 12 hours; a shorter night is ended here.
    const heapPeak = await runThrough(clock, started + setup.nightMs, heapStart, tally);
    await h.driver.stopRecording();
    tally.drain();

    const cpu = cpuMs() - cpuStart;
    const wall = performance.now() - wallStart;
    const heapGrowth = settledHeapUsed() - heapStart;

    const filePath = fileManager.getFilePathForFilename(filename);
    const records = readStudyFile(new Uint8Array(readFileSync(filePath))).records;
    return {
      cpuMs: cpu,
      wallMs: wall,
      heapGrowthBytes: heapGrowth,
      heapPeakGrowthBytes: Math.max(heapPeak, heapGrowth),
      answers: tally.realtime,
      filePath,
      fileBytes: statSync(filePath).size,
      measuredRecords: records.filter((r) => r.kind === 'realtime' || r.kind === 'noWave').length,
      validAnswersSent: tally.valid,
      consoleLines: { ...consoleOutput.counts },
    };
  } finally {
    consoleOutput.restore();
    clock.uninstall();
  }
}

/**
 * The ring alone on the same clock: asked for its device information once, then for realtime
 * data every 500 ms, its notifications taken by a link that drops them. The dropout and
 * buffer-write periods run as empty timers, so the clock fires as many timers as in the night.
 */
export async function ringAloneNight(setup: NightSetup): Promise<RunFigures> {
  const clock = installVirtualClock(setup.startMs);
  const timers: ReturnType<typeof setInterval>[] = [];
  try {
    const ring = ringFor(setup);
    const link: PeripheralLink = {
      connected: true,
      isSubscribed: () => true,
      notify: () => true,
      drop: () => undefined,
    };
    const heapStart = settledHeapUsed();
    const cpuStart = cpuMs();
    const wallStart = performance.now();

    const tally = new AnswerTally(ring, setup.startMs);
    ring.onConnect(link);
    const ask = (request: number[]) => ring.onWrite(VIATOM_SERVICE_UUID, VIATOM_WRITE_CHARACTERISTIC_UUID, request);
    ask(getDeviceInfoCmd());
    const realtimeRequest = getRealTimeCmd();
    timers.push(setInterval(() => ask([...realtimeRequest]), POLL_REALTIME_DATA_MS));
    timers.push(setInterval(() => undefined, PERSIST_REALTIME_DATA_MS));
    timers.push(setInterval(() => undefined, DROPOUT_CHECK_MS));
    const heapPeak = await runThrough(clock, setup.startMs + setup.nightMs, heapStart, tally);
    for (const timer of timers.splice(0)) clearInterval(timer);
    tally.drain();

    const cpu = cpuMs() - cpuStart;
    const wall = performance.now() - wallStart;
    const heapGrowth = settledHeapUsed() - heapStart;
    return {
      cpuMs: cpu,
      wallMs: wall,
      heapGrowthBytes: heapGrowth,
      heapPeakGrowthBytes: Math.max(heapPeak, heapGrowth),
      answers: tally.realtime,
    };
  } finally {
    for (const timer of timers) clearInterval(timer);
    clock.uninstall();
  }
}
