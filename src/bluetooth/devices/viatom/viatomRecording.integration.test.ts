// A recording of 32 minutes with the virtual O2Ring through the simulated central, written by the
// real file manager into a temporary folder and read back with the study-file reader: the file
// must hold exactly what the ring sent while connected, a dropout record per second of silence,
// gap records while the link was down, and the last seconds of the buffer.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeFileSystem } from '@/platform/files/node';
import { nodeZipper } from '@/platform/zip/node';
import { FileManager } from '@/studies/fileManager';
import { createStudyFiles } from '@/studies/studyFiles';

import { readStudyFile, type StudyRecord } from '@/studyFile/reader';
import { summarizeStudyFile } from '@/studyFile/summary';
import { VirtualO2Ring } from './virtualO2Ring';
import type { DevicePlatform } from '../../driverContext';
import { createViatomHarness, reconnectDriver, watchLinkLoss } from './testing/viatomTestHarness';

const MINUTE = 60_000;
const T0 = new Date(2026, 10, 1, 1, 30, 0).getTime(); // the night the clocks go back in New York

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'orlavy-night-'));
  jest.useFakeTimers({ now: T0 });
  jest.spyOn(console, 'log').mockImplementation(() => undefined); // the study files' "[createFile]" lines
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/** Advances fake time to `ms` after the start. */
async function advanceTo(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(T0 + ms - Date.now());
}

it.each(['ios', 'android'] as DevicePlatform[])(
  'records 32 minutes on %s with silence, faults and a link loss, and the file holds exactly what was sent',
  async (platform) => {
    const fileManager = new FileManager(createStudyFiles(createNodeFileSystem(root)), nodeZipper);
    const ring = new VirtualO2Ring({
      startMs: T0,
      signal: { seed: 11, desaturationsPerHour: 10, fingerOffPerHour: 4 },
    });
    const h = await createViatomHarness(ring, { platform, files: fileManager });
    watchLinkLoss(h);
    await advanceTo(1_000);
    expect(h.driver.serialNumber).toBe(ring.serialNumber); // from the device information

    await h.driver.startRecording();
    const started = h.driver.recordingStartedDate?.getTime() ?? NaN;
    const filename = h.driver.currentStudy?.filename ?? '';
    const offset = (ms: number): number => T0 + ms - started;

    // Protocol trouble that must leave no record: a bad CRC, an error answer, a lost notification.
    await advanceTo(5 * MINUTE);
    ring.corruptNextCrc();
    await advanceTo(5 * MINUTE + 500);
    ring.sendErrorAnswers();
    await advanceTo(5 * MINUTE + 1_000);
    ring.dropNextNotifications();

    // The ring goes silent for 30 s.
    const silence = { from: 10 * MINUTE, to: 10 * MINUTE + 30_000 };
    await advanceTo(silence.from);
    ring.setSilent(true);
    await advanceTo(silence.to);
    ring.setSilent(false);

    // The patient walks away with the phone for a minute: the link drops, then comes back.
    const linkDown = { from: 20 * MINUTE, to: 21 * MINUTE };
    await advanceTo(linkDown.from);
    h.central.setInRange(ring.id, false);
    await advanceTo(linkDown.to);
    expect(h.driver.disconnected).toBe(true);
    h.central.setInRange(ring.id, true);
    await reconnectDriver(h);

    // Stop between two answers, so none is on its way.
    const stopAt = 32 * MINUTE + 100;
    await advanceTo(stopAt);
    await h.driver.stopRecording();
    expect(h.studyManager.ended).toHaveLength(1);

    const fileBytes = new Uint8Array(readFileSync(fileManager.getFilePathForFilename(filename)));
    const file = readStudyFile(fileBytes);
    expect(file.header).toMatchObject({ magic: 'VLM', version: 1 });
    expect(file.stoppedAt).toBeNull();
    expect(file.skippedBytes).toBe(0);
    const records = file.records;
    const times = records.map((r) => r.timeMs);
    expect(times.every((t, i) => i === 0 || t >= (times[i - 1] as number))).toBe(true);
    const kind = (k: StudyRecord['kind']) => records.filter((r) => r.kind === k);

    // One record per complete, valid answer the ring sent while connected, byte for byte, in order.
    const sent = ring.answers('realtime').filter((a) => a.valid && a.complete && a.timeMs >= started);
    const measured = records.filter((r) => r.kind === 'realtime' || r.kind === 'noWave');
    expect(measured).toHaveLength(sent.length);
    expect(sent.length).toBeGreaterThan(3500);
    measured.forEach((record, i) => {
      const answer = sent[i]!.bytes;
      expect(record.timeMs).toBe(sent[i]!.timeMs - started);
      // The payload is the answer without its 7-byte header and its CRC.
      const payload = fileBytes.subarray(record.offset + 4, record.offset + record.length - 1);
      expect(Buffer.from(payload).equals(Buffer.from(answer.subarray(7, -1)))).toBe(true);
    });
    expect(ring.sentAnswers.filter((a) => a.kind === 'error' || !a.valid || !a.complete)).toHaveLength(3);

    // A dropout record per second of silence, and only then.
    const dropouts = kind('dropout');
    expect(dropouts.length).toBeGreaterThanOrEqual(28);
    expect(dropouts.length).toBeLessThanOrEqual(30);
    expect(dropouts.every((r) => r.timeMs >= offset(silence.from) && r.timeMs <= offset(silence.to + 1_000))).toBe(
      true,
    );

    // A gap record per second while the link was down, and only then.
    const gaps = kind('gap');
    expect(gaps.length).toBeGreaterThanOrEqual(58);
    expect(gaps.length).toBeLessThanOrEqual(60);
    expect(gaps.every((r) => r.timeMs >= offset(linkDown.from) && r.timeMs <= offset(linkDown.to))).toBe(true);
    expect(records).toHaveLength(measured.length + dropouts.length + gaps.length);

    // The time the driver counted as recorded is the file's time with a reading, less the
    // seconds around each change (finger out, silence, link loss, a faulty answer); a finger out
    // for less than the second between two of its samples may slip through.
    const validSignalMs = summarizeStudyFile(file).validSignalMs;
    expect(h.driver.recordedTime.counted).toBeLessThanOrEqual(validSignalMs + 2_000);
    expect(h.driver.recordedTime.counted).toBeGreaterThan(validSignalMs - 15_000);

    // The last seconds made it into the file: the final write came after the last timed one.
    expect(times.at(-1)).toBeGreaterThan(offset(stopAt - 600));
    expect(ring.requestCounts.get(0x18)).toBeUndefined();
  },
);
