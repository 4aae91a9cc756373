/*
 * Plays the Viatom driver through a simulated central against two kinds of ring: a scripted one
 * whose notifications each test sends by hand, and a virtual one that answers polls by itself.
 * Most tests start a recording at the fixed time `T0`, poll, deliver an answer, and then look at
 * the driver's buffer, its live values or the study file read back. Time is faked throughout:
 * setting the system time moves the clock without firing timers, while advancing timers also runs
 * the driver's polls, silence checks and buffer writes. A poll has to come before the scripted
 * notifications, since it is what starts a new answer in the driver.
 */
import { createClock } from '@sinonjs/fake-timers';

import { testFoundation } from '@/foundation/testing/testFoundation';
import type { PeripheralLink, VirtualPeripheral } from '@/contracts/virtualPeripheral';
import type { Clock } from '@/contracts/clock';
import type { FakeCrashReporter } from '@/platform/crash/testing/fake';
import { localTimestamp } from '@/studies/timeTools';

import type { DevicePlatform } from '../../driverContext';
import { getTimeStamp } from '@/studyFile/format';
import { readStudyFile } from '@/studyFile/reader';
import { VirtualO2Ring } from './virtualO2Ring';
import { ViatomConnectedDevice } from './viatomConnectedDevice';
import {
  VIATOM_NOTIFY_CHARACTERISTIC_UUID,
  VIATOM_SERVICE_UUID,
  VIATOM_WRITE_CHARACTERISTIC_UUID,
  getRealTimeCmd,
} from './viatomProtocol';
import {
  encodeAnswer,
  encodeDeviceInfoAnswer,
  encodeRealtimePayload,
  splitIntoNotifications,
  type RealtimeValues,
} from './testing/viatomAnswers';
import {
  MemoryStudyFiles,
  createViatomHarness,
  reconnectDriver,
  watchLinkLoss,
  type ViatomHarness,
} from './testing/viatomTestHarness';

/** A Viatom peripheral that answers nothing by itself; the test sends its notifications. */
class ScriptedRing implements VirtualPeripheral {
  readonly id = 'C0:FF:EE:00:00:01';
  readonly services = [
    {
      uuid: VIATOM_SERVICE_UUID,
      characteristics: [
        { uuid: VIATOM_WRITE_CHARACTERISTIC_UUID, properties: ['WriteWithoutResponse' as const] },
        { uuid: VIATOM_NOTIFY_CHARACTERISTIC_UUID, properties: ['Notify' as const] },
      ],
    },
  ];
  /**
   * Every request the driver wrote, in order; byte 1 of each is its command, 0x14 for device
   * information and 0x1b for realtime data.
   */
  readonly writes: number[][] = [];
  link: PeripheralLink | undefined;

  constructor(readonly name: string | undefined = 'O2Ring 1047') {}

  onConnect(link: PeripheralLink): void {
    this.link = link;
  }
  onWrite(_s: string, _c: string, value: number[]): void {
    this.writes.push(value);
  }
  send(...notifications: number[][]): void {
    // Before a connection there is no link, and the notifications are dropped without an error.
    for (const n of notifications) this.link?.notify(VIATOM_SERVICE_UUID, VIATOM_NOTIFY_CHARACTERISTIC_UUID, n);
  }
}

const VALUES: RealtimeValues = { spO2: 97, pulseRate: 60, battery: 85, chargingStatus: 1, pi: 25, leadState: 1 };
/**
 * Makes a 25-byte answer (7 header, 12 fixed, 5 wave, 1 CRC), which the ring's 20-byte
 * notifications carry as 20 + 5, and a 22-byte record (4 time, 17 payload, 1 end byte).
 */
const WAVE5 = [0x64, 0x9c, 0x6e, 0x78, 0xf6];

function realtimeAnswer(values: RealtimeValues, wave: number[]): number[] {
  return encodeAnswer(encodeRealtimePayload(values, wave));
}

/**
 * Recordings made by `recordingWith` start at this moment, so a record's offset is the clock's
 * time less `T0`.
 */
const T0 = new Date(2026, 7, 23, 22, 0, 0).getTime();
let crash: FakeCrashReporter;

beforeEach(() => {
  // The clock is set afresh for each test, so a jump of hours in one test does not reach the next.
  jest.useFakeTimers({ now: T0 });
  crash = testFoundation().crash;
});

afterEach(() => {
  jest.useRealTimers();
});

async function recordingWith(
  peripheral: VirtualPeripheral,
  platform: DevicePlatform = 'ios',
): Promise<ViatomHarness & { files: MemoryStudyFiles; filename: string }> {
  // Made here rather than by the harness, so that the caller gets the in-memory type with
  // `bytesOf`, `failNextAppends` and `appendCalls`.
  const files = new MemoryStudyFiles();
  const h = await createViatomHarness(peripheral, { platform, files });
  await h.driver.startRecording();
  const filename = h.driver.currentStudy?.filename ?? '';
  return { ...h, files, filename };
}

/** Starts a realtime answer as the poll does and delivers the notifications. */
async function answerPoll(h: ViatomHarness, ring: ScriptedRing, ...notifications: number[][]): Promise<void> {
  // The poll makes the driver expect the start of a new answer; without it the notifications could
  // be taken as the rest of an earlier one.
  await h.driver.pollRealtimeData();
  ring.send(...notifications);
  // Delivery goes through the central, so it is flushed before the caller checks what the driver
  // made of the notifications.
  await h.central.flush();
}

describe('name and serial number', () => {
  // The serial number starts as the advertised name, unchanged. An empty name becomes "viatom"
  // while the serial stays empty, and an advertised "viatom" is reported just like an empty name,
  // since neither tells one ring from another.
  it.each([
    ['O2Ring 1047', 'O2Ring 1047', 'O2Ring 1047', false],
    ['', 'viatom', '', true],
    ['viatom', 'viatom', 'viatom', true],
  ])('advertised %j gives name %j, serial %j, crash report %s', (advertised, name, serial, reported) => {
    const h = { connectedDevice: undefined };
    const driver = new ViatomConnectedDevice(
      { bluetoothManager: h } as never, // only the name parse runs here
      advertised,
      { id: 'AA', name: advertised },
    );
    expect([driver.name, driver.serialNumber]).toEqual([name, serial]);
    expect(crash.events).toEqual(
      reported
        ? [
            {
              text: 'Failed to parse viatom device name and serial number',
              level: 'error',
              extra: {
                error: undefined,
                args: [{ name, serialNumber: serial, peripheral: JSON.stringify({ id: 'AA', name: advertised }) }],
              },
            },
          ]
        : [],
    );
  });

  it('without a peripheral has id "" and no peripheral', () => {
    const driver = new ViatomConnectedDevice({ bluetoothManager: {} } as never, 'O2Ring 1');
    expect(driver.id).toBe('');
    expect(driver.isPeripheralConnected()).toBe(false);
  });
});

describe('device information', () => {
  it('is asked for at connection and gives battery (CurBAT 85%) and serial number', async () => {
    const ring = new ScriptedRing();
    const h = await createViatomHarness(ring);
    await h.central.flush();
    // A request without payload is 8 bytes: start byte, command 0x14, its complement 0xeb, packet
    // number and length of two bytes each, and the CRC.
    expect(ring.writes).toEqual([[0xaa, 0x14, 0xeb, 0, 0, 0, 0, 0xc6]]);
    const listener = jest.fn();
    h.driver.addListener(listener);

    const json = '{"Region":"CE","Model":"1652","SN":"2209A1047","CurTIME":"2026-08-23,22:15:01","CurBAT":"85%"}';
    // The JSON is 94 bytes, so 34 NULs follow it, which the parse has to tolerate. With 8 bytes of
    // framing the answer is 136 bytes: six notifications of 20 and one of 16.
    ring.send(...splitIntoNotifications(encodeDeviceInfoAnswer(json, 128)));
    await h.central.flush();

    expect(h.driver.batteryPercent).toBe(85);
    expect(h.driver.serialNumber).toBe('2209A1047');
    // One call for the whole answer, not one for each of its seven notifications.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Missing entries must not overwrite anything: the battery stays at -1, its value before any
  // reading, and the serial number stays the advertised name.
  it('keeps what it knew when the answer lacks the entries', async () => {
    const ring = new ScriptedRing();
    const h = await createViatomHarness(ring);
    ring.send(...splitIntoNotifications(encodeDeviceInfoAnswer('{"Model":"1652","Region":"CE"}', 64)));
    await h.central.flush();
    expect([h.driver.batteryPercent, h.driver.serialNumber]).toEqual([-1, 'O2Ring 1047']);
  });
});

describe('realtime answers', () => {
  it('a wave length of 0 gives a 17-byte no-wave record and live values of 0, without a listener call', async () => {
    const ring = new ScriptedRing();
    const h = await recordingWith(ring);
    const listener = jest.fn();
    h.driver.addListener(listener);
    jest.setSystemTime(T0 + 1234);

    const answer = realtimeAnswer(VALUES, []);
    expect(answer).toHaveLength(20); // the whole answer fits one notification
    await answerPoll(h, ring, answer);

    // Bytes 7 to 18 of the answer are the fixed block, between the 7-byte header and the CRC at
    // 19. The record is 4 time bytes, these 12 and the end byte 30, which makes 17.
    expect(h.driver.waveFormDataArray).toEqual([...getTimeStamp(1234), ...answer.slice(7, 19), 30]);
    expect(h.driver.waveFormDataArray).toHaveLength(17);
    // The answer carried 97, 60, 85 and 1, yet the live values go to 0: without a wave its
    // readings are recorded but not shown.
    expect(h.driver.waveFormData).toEqual({ spO2: 0, pulseRate: 0, batteryPercent: 0, chargingStatus: 0 });
    expect(listener).not.toHaveBeenCalled();
    // A no-wave answer does not count as received data, so the time of the last data stays unset.
    expect(h.driver.dateDataLastReceived).toBeUndefined();
  });

  it('a wave of 5 arriving as 3 + 2 bytes completes on the second, with 12 + 5 payload bytes', async () => {
    const ring = new ScriptedRing();
    const h = await recordingWith(ring);
    const listener = jest.fn();
    h.driver.addListener(listener);
    const answer = realtimeAnswer(VALUES, WAVE5); // 25 bytes: 20 + 5
    jest.setSystemTime(T0 + 500);

    // The first notification already holds the fixed block and the first wave byte (index 19). The
    // five bytes still to come are four of the wave and the CRC, cut here as 3 + 2.
    await answerPoll(h, ring, answer.slice(0, 20), answer.slice(20, 23));
    // The realtime request has a one-byte payload of 0, hence the length bytes 1, 0 ahead of it
    // and 9 bytes in all.
    expect(ring.writes.at(-1)).toEqual([0xaa, 0x1b, 0xe4, 0x00, 0x00, 0x01, 0x00, 0x00, 0x5e]);
    // Live values come from the first notification, but the record waits until the answer is
    // complete and its CRC can be checked.
    expect(h.driver.waveFormDataArray).toEqual([]);
    expect(h.driver.waveFormData).toEqual({
      spO2: 97,
      pulseRate: 60,
      batteryPercent: 85,
      chargingStatus: 1,
      leadState: 1,
    });
    expect(listener).toHaveBeenCalledTimes(1);

    jest.setSystemTime(T0 + 530);
    ring.send(answer.slice(23));
    await h.central.flush();
    // The record is stamped with the arrival of the last notification, 530 ms, not of the first at
    // 500. Bytes 7 to 23 are the 12 fixed and 5 wave bytes, without the CRC.
    expect(h.driver.waveFormDataArray).toEqual([...getTimeStamp(530), ...answer.slice(7, 24), 30]);
    expect(h.driver.waveFormData.wavLen).toBe(5);
    expect(h.driver.dateDataLastReceived).toBe(T0 + 530);
    expect(listener).toHaveBeenCalledTimes(1); // once per answer
  });

  it('an overshooting notification leaves the answer incomplete until the next poll', async () => {
    const ring = new ScriptedRing();
    const h = await recordingWith(ring);
    const answer = realtimeAnswer(VALUES, WAVE5);
    // A wave length of 5 calls for exactly 25 bytes. This brings 20 + 6 = 26, and the next byte
    // makes 27, so the count has passed the mark and cannot meet it again.
    await answerPoll(h, ring, answer.slice(0, 20), [...answer.slice(20), 0x00]);
    ring.send([0x01]);
    await h.central.flush();
    expect(h.driver.waveFormDataArray).toEqual([]);

    // The new poll clears the overshot answer, so a correct one is recorded right after it.
    await answerPoll(h, ring, ...splitIntoNotifications(answer));
    expect(h.driver.waveFormDataArray).toHaveLength(4 + 17 + 1);
  });

  it('a CRC mismatch records nothing and keeps the live values of the first notification', async () => {
    const ring = new ScriptedRing();
    const h = await recordingWith(ring);
    const answer = realtimeAnswer({ ...VALUES, spO2: 91 }, WAVE5);
    // Flipping the lowest bit of the CRC leaves the payload intact, so the check alone decides
    // that nothing is recorded.
    answer.push((answer.pop() as number) ^ 0x01);
    await answerPoll(h, ring, ...splitIntoNotifications(answer));
    expect(h.driver.waveFormDataArray).toEqual([]);
    // The live value was shown before the CRC arrived, and the mismatch does not take it back.
    expect(h.driver.waveFormData.spO2).toBe(91);
  });

  it('an error answer (wave length 4) updates and records nothing', async () => {
    const ring = new ScriptedRing();
    const h = await recordingWith(ring);
    const listener = jest.fn();
    h.driver.addListener(listener);
    // A copy, because the driver may change its live values in place and the comparison below
    // would then compare the object with itself.
    const before = { ...h.driver.waveFormData };
    // Even with a correct CRC the error answer is dropped.
    await answerPoll(h, ring, ...splitIntoNotifications(realtimeAnswer(VALUES, [1, 2, 3, 4])));
    expect(h.driver.waveFormDataArray).toEqual([]);
    // The wave length is the one live value that an error answer changes.
    expect(h.driver.waveFormData).toEqual({ ...before, wavLen: 4 });
    expect(listener).not.toHaveBeenCalled();
  });

  // The wave length sits in bytes 17 and 18, so 5 bytes cannot hold it. The second case has it at
  // 19 bytes and reads 0, but a no-wave answer needs its 20th byte, the CRC, to count as whole.
  it.each([
    ['shorter than a wave length', [0x55, 0x00, 0xff, 0x00, 0x00]],
    ['a wave length of 0 without its CRC', realtimeAnswer(VALUES, []).slice(0, 19)],
  ])('a first notification %s records nothing', async (_label, notification) => {
    const ring = new ScriptedRing();
    const h = await recordingWith(ring);
    await answerPoll(h, ring, notification);
    expect(h.driver.waveFormDataArray).toEqual([]);
  });

  it('a whole answer in one longer notification (larger attribute size) makes one record', async () => {
    const ring = new ScriptedRing();
    const h = await recordingWith(ring);
    // All 25 bytes arrive at once, so the driver must check for completeness on the first
    // notification too, not just on later ones.
    await answerPoll(h, ring, realtimeAnswer(VALUES, WAVE5));
    expect(h.driver.waveFormDataArray).toHaveLength(22);
    expect(h.driver.dateDataLastReceived).toBe(T0);
  });

  it('writes a payload byte of 30 unchanged', async () => {
    const ring = new ScriptedRing();
    const h = await recordingWith(ring);
    // 30 is also the byte that ends a record. It stands here in the pulse rate, the perfusion byte
    // and all of the wave, and the offset of 30 ms puts it in the time as well, so a reader that
    // searched for the end byte would cut the record short.
    const answer = realtimeAnswer({ ...VALUES, pulseRate: 30, pi: 30 }, [30, 30, 30]);
    jest.setSystemTime(T0 + 30);
    await answerPoll(h, ring, ...splitIntoNotifications(answer));
    await h.driver.persistData();

    const file = readStudyFile(h.files.bytesOf(h.filename));
    expect(file.stoppedAt).toBeNull();
    expect(file.skippedBytes).toBe(0);
    expect(file.records).toHaveLength(1);
    const record = file.records[0];
    expect(record?.kind).toBe('realtime');
    expect(record?.timeMs).toBe(30);
    // The expectation above has already failed for any other kind; this test only narrows the type
    // for the compiler.
    if (record?.kind === 'realtime') {
      expect([record.fields.pulseRate, record.fields.pi, [...record.fields.wave]]).toEqual([30, 30, [30, 30, 30]]);
    }
  });
});

describe('dropouts and gaps', () => {
  it('adds a 17-byte dropout record per second of silence and a 5-byte gap record per second of lost link', async () => {
    const ring = new ScriptedRing();
    const h = await recordingWith(ring);
    await answerPoll(h, ring, ...splitIntoNotifications(realtimeAnswer(VALUES, WAVE5)));
    const afterAnswer = h.driver.waveFormDataArray.length;

    // The silence is measured from the answer at `T0`. The whole test takes 5 s of timer time,
    // short of the 10-second write, so the buffer keeps growing and its length can be compared.
    await jest.advanceTimersByTimeAsync(3000); // checks at 1 s (too early), 2 s and 3 s
    expect(h.driver.waveFormDataArray.length - afterAnswer).toBe(2 * 17);

    h.driver.disconnected = true;
    await jest.advanceTimersByTimeAsync(2000);
    // The two dropout records stay as they were and two gap records join them: 34 + 10 = 44 bytes
    // since the answer. Without a link there is a gap record each second in place of a dropout
    // record.
    expect(h.driver.waveFormDataArray.length - afterAnswer).toBe(2 * 17 + 2 * 5);
    // One poll of our own and six in the first 3 s; none while disconnected.
    expect(ring.writes.filter((w) => w[1] === 0x1b)).toHaveLength(7);

    // Read back, the records must keep the order in which they were made, each with its own
    // length.
    await h.driver.persistData();
    const kinds = readStudyFile(h.files.bytesOf(h.filename)).records.map((r) => [r.kind, r.length]);
    expect(kinds).toEqual([
      ['realtime', 22],
      ['dropout', 17],
      ['dropout', 17],
      ['gap', 5],
      ['gap', 5],
    ]);
  });
});

describe('writing the buffer', () => {
  it('keeps the bytes of a failed append for the next write, in order', async () => {
    const ring = new ScriptedRing();
    const h = await recordingWith(ring);
    await answerPoll(h, ring, ...splitIntoNotifications(realtimeAnswer(VALUES, WAVE5)));
    const first = [...h.driver.waveFormDataArray];

    // The next append throws and writes nothing, so the bytes have to stay in the buffer or they
    // would be lost.
    h.files.failNextAppends(1);
    await h.driver.persistData();
    expect(h.driver.waveFormDataArray).toEqual(first);
    expect(crash.events.map((e) => e.text)).toEqual(['> [GENERAL] Error persisting data disk full']);

    jest.setSystemTime(T0 + 500);
    // Two wave bytes make a record of 4 + 14 + 1 = 19 bytes, which tells it from the 22-byte
    // record that is still waiting.
    await answerPoll(h, ring, ...splitIntoNotifications(realtimeAnswer(VALUES, [1, 2])));
    await h.driver.persistData();
    expect(h.driver.waveFormDataArray).toEqual([]);
    const records = readStudyFile(h.files.bytesOf(h.filename)).records;
    // The kept record comes first and appears once: the failed write neither lost nor doubled it,
    // and the later one did not overtake it.
    expect(records.map((r) => [r.timeMs, r.length])).toEqual([
      [0, 22],
      [500, 19],
    ]);
  });

  it('touches no file when the buffer is empty, but still stops at 12 hours', async () => {
    const ring = new ScriptedRing();
    const h = await recordingWith(ring);
    await h.driver.persistData();
    expect(h.files.appendCalls).toBe(0);
    expect(h.studyManager.ended).toEqual([]);

    // 43,200,000 ms is 12 hours. The limit is checked as part of a buffer write, so that check has
    // to run even when there are no bytes to write.
    jest.setSystemTime(T0 + 43_200_000);
    await h.driver.persistData();
    expect(h.files.appendCalls).toBe(0);
    expect(h.studyManager.ended.map((e) => e.studyId)).toEqual(['study-1']);
    expect(h.driver.isRecording).toBe(false);
  });

  it('stops by itself at 12 hours from the 10-second write, with the last records in the file', async () => {
    const ring = new VirtualO2Ring({ startMs: T0 });
    const h = await recordingWith(ring);
    const progress = jest.fn();
    // Runs the writes at 10 s and 20 s of timer time, so the next one is due at 30 s.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(h.driver.hasRecordingReachedMaxLength()).toBe(false);

    // Jump the wall clock to just before the limit; the timers go on at their own pace.
    jest.setSystemTime(T0 + 43_200_000 - 5_000);
    await jest.advanceTimersByTimeAsync(4_000);
    expect(h.driver.isRecording).toBe(true);
    // The limit passes one second into this step, but the stop waits for the next write. The clock
    // then stands at the limit less 5 s, plus the 4 s and 6 s advanced: 5 s past the limit.
    await jest.advanceTimersByTimeAsync(6_000); // the write at 30 s of timer time
    const stoppedAt = T0 + 43_200_000 + 5_000;
    expect(h.driver.isRecording).toBe(false);
    expect(h.studyManager.ended).toHaveLength(1);
    expect(progress).not.toHaveBeenCalled();

    // Every answer that came before the stop is in the file, the last seconds included; the
    // answer to the poll of the same tick was still on its way.
    const records = readStudyFile(h.files.bytesOf(h.filename)).records;
    const beforeStop = ring.answers('realtime').filter((a) => a.timeMs <= stoppedAt);
    expect(records).toHaveLength(beforeStop.length);
    // The last answer came 15 ms after the poll half a second before the stop.
    expect(records.at(-1)?.timeMs).toBe(stoppedAt - 500 + 15 - T0);
    // Gives the answer to the last poll time to arrive; the ring sends it, but it is not in the
    // file.
    await jest.advanceTimersByTimeAsync(100);
    const sent = ring.answers('realtime').length;
    expect(sent).toBe(beforeStop.length + 1);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(ring.answers('realtime')).toHaveLength(sent); // polling stopped
  });
});

describe('starting and stopping', () => {
  it('starts no second study while recording, none without a connected device, one for two quick taps', async () => {
    const ring = new ScriptedRing();
    const h = await createViatomHarness(ring);
    // The second call is made before the first has its study, so the driver has to remember that a
    // start is under way, not just that a recording runs.
    await Promise.all([h.driver.startRecording(), h.driver.startRecording()]);
    await h.driver.startRecording();
    expect(h.studyManager.started).toHaveLength(1);

    // Without the connection step the manager has no connected device, and the start returns
    // quietly instead of failing.
    const idle = await createViatomHarness(new ScriptedRing(), { connect: false });
    await idle.driver.startRecording();
    expect(idle.studyManager.started).toEqual([]);
    expect(idle.driver.isRecording).toBe(false);
  });

  it('fails with "Failed to create study in DB" when no study comes back, and stays idle', async () => {
    const h = await createViatomHarness(new ScriptedRing());
    h.studyManager.giveNoStudy = true;
    await expect(h.driver.startRecording()).rejects.toThrow('Failed to create study in DB');
    // The failure must leave nothing behind, or a later start would be taken for one during a
    // recording.
    expect([h.driver.isRecording, h.driver.currentStudy]).toEqual([false, undefined]);
  });

  it('writes the records still buffered before the study is ended', async () => {
    const ring = new ScriptedRing();
    const h = await recordingWith(ring);
    await answerPoll(h, ring, ...splitIntoNotifications(realtimeAnswer(VALUES, WAVE5)));
    // Holding the end freezes the stop halfway, which shows what was done before it: the record is
    // already in the file when the study manager is asked. Awaiting the stop before `finishEnd`
    // would hang.
    h.studyManager.holdEnd = true;
    const stop = h.driver.stopRecording();
    // Advancing by 0 ms runs the pending promise steps without letting any time pass.
    await jest.advanceTimersByTimeAsync(0);
    expect(h.studyManager.ended).toHaveLength(1);
    expect(readStudyFile(h.files.bytesOf(h.filename)).records).toHaveLength(1);
    expect(h.driver.isRecording).toBe(true); // until the study manager is done
    h.studyManager.finishEnd();
    await stop;
    expect([h.driver.isRecording, h.driver.currentStudy, h.driver.recordingStartedDate]).toEqual([
      false,
      undefined,
      undefined,
    ]);
  });

  it('ends the study even when the last write fails, keeping those bytes buffered', async () => {
    const ring = new ScriptedRing();
    const h = await recordingWith(ring);
    await answerPoll(h, ring, ...splitIntoNotifications(realtimeAnswer(VALUES, WAVE5)));
    h.files.failNextAppends(1);
    // The stop resolves although the append threw: a failed write is reported, but it does not
    // keep the study from being ended.
    await h.driver.stopRecording();
    expect(h.studyManager.ended).toHaveLength(1);
    // The record stays in memory after the stop: 4 + 17 + 1 bytes.
    expect(h.driver.waveFormDataArray).toHaveLength(22);
    expect(crash.events.map((e) => e.text)).toContain('> [GENERAL] Error persisting data disk full');
  });

  it('a second stop while the first is ending the study waits for it and ends it once', async () => {
    const ring = new VirtualO2Ring({ startMs: T0 });
    const h = await recordingWith(ring);
    h.studyManager.holdEnd = true;
    const screen = jest.fn();
    const first = h.driver.stopRecording();
    await jest.advanceTimersByTimeAsync(0);
    // The 12-hour stop from a buffer write meets the stop from the recording screen.
    jest.setSystemTime(T0 + 43_200_000);
    // With the clock at 12 hours this write wants to stop the recording as well, while the first
    // stop is still held. Three callers are now waiting on one end.
    const fromWrite = h.driver.persistData();
    const second = h.driver.stopRecording(screen);
    await jest.advanceTimersByTimeAsync(0);
    expect(h.studyManager.ended).toHaveLength(1);

    h.studyManager.finishEnd();
    await Promise.all([first, second, fromWrite]);
    expect(h.studyManager.ended).toHaveLength(1);
    // The second caller did not start the end, but its progress callback must still hear of
    // completion, or its screen would wait for good.
    expect(screen).toHaveBeenCalledWith(1);
    expect(h.driver.isRecording).toBe(false);
  });

  it('a failed end leaves the recording flags set so the stop can be tried again', async () => {
    const h = await recordingWith(new ScriptedRing());
    h.studyManager.endFailure = 'Network request failed';
    // The caller gets the error of the study manager, and the study is kept so that the same one
    // can be ended later.
    await expect(h.driver.stopRecording()).rejects.toThrow('Network request failed');
    expect([h.driver.isRecording, h.driver.currentStudy?.id]).toEqual([true, 'study-1']);

    h.studyManager.endFailure = undefined;
    const progress = jest.fn();
    await h.driver.stopRecording(progress);
    // The first attempt failed before any progress, so both steps belong to the retry.
    expect(progress.mock.calls).toEqual([[0.5], [1]]);
    // The fake notes a call before it fails, so the failed attempt counts too.
    expect(h.studyManager.ended).toHaveLength(2);
    expect(h.driver.isRecording).toBe(false);
  });

  it('discarding stops the data flow and marks the study discarded', async () => {
    const ring = new ScriptedRing();
    const h = await recordingWith(ring);
    await h.driver.discardRecording();
    expect(h.studyManager.discarded).toEqual(['study-1']);
    expect(h.driver.isRecording).toBe(false);
    // At one poll every 500 ms, a flow still running would add ten writes in the 5 s that follow.
    const writes = ring.writes.length;
    await jest.advanceTimersByTimeAsync(5_000);
    expect(ring.writes).toHaveLength(writes);
  });
});

describe('data flow per platform', () => {
  it.each(['ios', 'web'] as const)('%s polls every 500 ms and writes every 10 s on timers', async (platform) => {
    const ring = new VirtualO2Ring({ startMs: T0 });
    const h = await recordingWith(ring, platform);
    await jest.advanceTimersByTimeAsync(10_000);
    // 10,000 / 500 = 20 polls, the one at 10 s included, and one buffer write in the same time.
    expect(ring.requestCounts.get(0x1b)).toBe(20);
    expect(h.files.appendCalls).toBe(1);
    expect(h.foregroundService.calls).toEqual([]);
  });

  it('android polls from the foreground service and writes every 20 polls, or 20 gap records', async () => {
    const ring = new VirtualO2Ring({ startMs: T0 });
    const h = await recordingWith(ring, 'android');
    // Plays the manager's part in a link loss; without it nobody would mark the driver
    // disconnected and no gap records would be made.
    watchLinkLoss(h);
    expect(h.foregroundService.calls).toEqual(['start 500']);
    await jest.advanceTimersByTimeAsync(10_000);
    // Android has no separate write timer: 20 polls of 500 ms make up the 10 s between writes.
    expect(ring.requestCounts.get(0x1b)).toBe(20);
    expect(h.files.appendCalls).toBe(1);

    ring.loseLink();
    // Gap records come once a second, so 21 s are enough for one set of 20 and far from a second.
    await jest.advanceTimersByTimeAsync(21_000);
    expect(h.driver.disconnected).toBe(true);
    expect(h.files.appendCalls).toBe(2); // one write per 20 gap records

    await reconnectDriver(h);
    // The exact list also shows that the service was neither stopped nor emptied while the link
    // was down. Starting it again replaces the task that is already running.
    expect(h.foregroundService.calls).toEqual(['start 500', 'start 500']);
    await h.driver.stopRecording();
    expect(h.foregroundService.calls.at(-1)).toBe('stopAll');
    expect(h.foregroundService.running).toBe(false);
  });

  it('a restart of the data flow after a reconnect replaces the timers', async () => {
    const ring = new VirtualO2Ring({ startMs: T0 });
    const h = await recordingWith(ring);
    // Each restart has to clear the timers before it sets new ones. If the old ones stayed, three
    // sets would poll 30 times in the 5 s below instead of 10.
    await h.driver.postReconnection();
    await h.driver.postReconnection();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(ring.requestCounts.get(0x1b)).toBe(10);
  });

  it('fails with "Unsupported platform" elsewhere', async () => {
    const h = await createViatomHarness(new ScriptedRing());
    // Changed after the driver was made, so the platform must be read from the context at each
    // call and not kept from the constructor.
    h.context.platform = 'windows' as DevicePlatform;
    await expect(h.driver.startRecordingData()).rejects.toThrow('Unsupported platform');
    await expect(h.driver.stopRecordingData()).rejects.toThrow('Unsupported platform');
  });

  it('reports a failed request write and goes on polling', async () => {
    const ring = new VirtualO2Ring({ startMs: T0 });
    const h = await recordingWith(ring);
    // Four polls fall into these 2 s and none reaches the ring. The 1 s after the failure is
    // lifted brings two, which is the count expected below.
    h.central.setWriteFailure(ring.id, 'GATT error 133');
    await jest.advanceTimersByTimeAsync(2_000);
    h.central.setWriteFailure(ring.id, null);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(ring.requestCounts.get(0x1b)).toBe(2);
    expect(h.driver.isRecording).toBe(true);
  });
});

describe('resuming an interrupted recording', () => {
  // The start time is left empty; each test fills in its own.
  const study = { id: 'study-9', filename: 'study-9.velm', recording_started_time: '' };

  it.each(['ios', 'android'] as const)(
    'without a peripheral on %s: marked disconnected, no records, toast and analytics',
    async (platform) => {
      const h = await createViatomHarness(new ScriptedRing(), { platform, connect: false });
      // A driver made without a peripheral, as there is none to hand over when a study is resumed
      // before the ring is found. It replaces the one the harness made.
      const driver = new ViatomConnectedDevice(h.context, 'O2Ring 1047');
      h.bluetoothManager.connectedDevice = driver;
      const started = T0 - 3_600_000;
      await driver.resumeInProgressRecording({ ...study, recording_started_time: localTimestamp(started) });

      expect(driver.isRecording).toBe(true);
      expect(driver.disconnected).toBe(true);
      // The start time goes through text and back and must come out as the same moment, since
      // later offsets count from it.
      expect(driver.recordingStartedDate?.getTime()).toBe(started);
      expect(h.toasts).toEqual([{ message: 'Resuming Study', autoCloseAfterMs: 4000 }]);
      // The toast is there when the call returns; the analytics event is looked for after the
      // pending promise steps have run.
      await jest.advanceTimersByTimeAsync(0);
      expect(h.analytics).toEqual([{ name: 'study_resumed', properties: { study_id: 'study-9' } }]);
      // Android keeps an empty service going while there is no ring to poll; iOS does without one.
      expect(h.foregroundService.calls).toEqual(platform === 'android' ? ['startEmpty'] : []);
      await jest.advanceTimersByTimeAsync(30_000);
      // No gap records are made while the ring has not been found. The file of this study was not
      // created either, so a record made and then written would fail to append and still be seen
      // here.
      expect(driver.waveFormDataArray).toEqual([]);
    },
  );

  it('with a peripheral restarts polling and counts offsets from the study start', async () => {
    const ring = new VirtualO2Ring({ startMs: T0 });
    const files = new MemoryStudyFiles();
    // Resuming goes on with the study's existing file and does not create one, and an append to a
    // missing file throws.
    await files.createFile(study.filename, 1);
    const h = await createViatomHarness(ring, { files });
    h.driver.addListener(() => undefined);
    const started = T0 - 3_600_000;
    await h.driver.resumeInProgressRecording({ ...study, recording_started_time: localTimestamp(started) });
    expect(h.driver.disconnected).toBe(false);
    await jest.advanceTimersByTimeAsync(10_000);
    const records = readStudyFile(files.bytesOf(study.filename)).records;
    // Of the 20 polls in 10 s, the last falls together with the write, so its answer may come too
    // late for the file; 19 is the safe lower bound.
    expect(records.length).toBeGreaterThanOrEqual(19);
    // Past one hour, so the offset counts from the start of the study and not from the moment it
    // was resumed.
    expect(records[0]?.timeMs).toBeGreaterThan(3_600_000);
  });

  it('refuses a study without a readable start time and changes nothing', async () => {
    const h = await createViatomHarness(new ScriptedRing());
    // The text has to be checked before any state is set, as the driver must still be idle after
    // the refusal.
    await expect(h.driver.resumeInProgressRecording({ ...study, recording_started_time: 'yesterday' })).rejects.toThrow(
      'Invalid recording started time',
    );
    expect(h.driver.isRecording).toBe(false);
  });
});

describe('listeners', () => {
  it('runs every listener in order even when one throws', async () => {
    const h = await createViatomHarness(new ScriptedRing());
    const calls: string[] = [];
    h.driver.addListener(() => calls.push('a'));
    // Throws between two others, so the last letter shows that its error neither stops the round
    // nor reaches the caller of `notifyListeners`.
    h.driver.addListener(() => {
      throw new Error('screen broke');
    });
    h.driver.addListener(() => calls.push('c'));
    h.driver.notifyListeners();
    expect(calls).toEqual(['a', 'c']);
  });

  it('the link handlers unsubscribe the driver from value notifications', async () => {
    const ring = new ScriptedRing();
    const h = await recordingWith(ring);
    await h.driver.onDisconnectedDuringRecording(); // the link is still up here; it works either way
    await answerPoll(h, ring, realtimeAnswer(VALUES, []));
    expect(h.driver.waveFormDataArray).toEqual([]);
    // Still the values from before any reading. The ring did answer, but the driver no longer
    // listened.
    expect(h.driver.waveFormData).toEqual({ batteryPercent: -1, spO2: -1, pulseRate: -1, chargingStatus: 0 });

    // Connecting subscribes again, so the same answer now makes its 17-byte record.
    await h.driver.postConnect();
    await answerPoll(h, ring, realtimeAnswer(VALUES, []));
    expect(h.driver.waveFormDataArray).toHaveLength(17);
    await h.driver.preDisconnect();
    await answerPoll(h, ring, realtimeAnswer(VALUES, []));
    // Still 17 and not 34: the last answer came after `preDisconnect` had unsubscribed.
    expect(h.driver.waveFormDataArray).toHaveLength(17);
    // All three polls were written, so it is the missing subscription, not a missing request, that
    // kept two answers out. Joining the bytes compares the arrays by content.
    expect(ring.writes.filter((w) => w.join() === getRealTimeCmd().join())).toHaveLength(3);
  });
});

describe('time', () => {
  /** A clock of its own, apart from the global (fake) timers that the central runs on. */
  function ownClock(startMs: number) {
    // Stands apart from jest's timers: moving one does not move the other, which is what lets the
    // test tell them apart.
    const fake = createClock(startMs);
    const clock: Clock = {
      // Read on each call, since `fake.now` changes as the clock ticks.
      now: () => fake.now,
      setTimeout: (task, ms) => fake.setTimeout(task, ms),
      clearTimeout: (handle) => fake.clearTimeout(handle),
      setInterval: (task, ms) => fake.setInterval(task, ms),
      clearInterval: (handle) => fake.clearInterval(handle),
    };
    return { fake, clock };
  }

  it('comes from the context clock alone: polls, buffer writes, offsets and the 12-hour limit', async () => {
    const start = T0 + 3_600_000; // an hour after the global time, which the driver must not read
    const { fake, clock } = ownClock(start);
    const ring = new ScriptedRing();
    const files = new MemoryStudyFiles();
    const h = await createViatomHarness(ring, { files, clock });
    await h.driver.startRecording();
    const filename = h.driver.currentStudy?.filename ?? '';
    expect(h.driver.recordingStartedDate?.getTime()).toBe(start);

    const writesAtStart = ring.writes.length;
    // A driver on the global timers would poll 40 times in these 20 s; the number of writes must
    // not change.
    jest.advanceTimersByTime(20_000);
    expect(ring.writes).toHaveLength(writesAtStart);

    // The first poll comes one interval after the start, 500 ms on the driver's own clock.
    await fake.tickAsync(500);
    expect(ring.writes.at(-1)).toEqual(getRealTimeCmd());
    const answer = realtimeAnswer(VALUES, []);
    ring.send(answer);
    await h.central.flush();
    // Brings the clock to 10 s after the start, when the first buffer write is due.
    await fake.tickAsync(9_500);
    // After the 6 header bytes the file holds this one record, stamped 500 from the context clock.
    // No dropout records follow it, although the ring is silent for the other 9.5 s.
    expect([...files.bytesOf(filename).slice(6)]).toEqual([...getTimeStamp(500), ...answer.slice(7, 19), 30]);

    // Setting the time fires no timers, so the recording goes on until the next 10-second write
    // finds the limit passed; the tick below brings that write.
    fake.setSystemTime(start + 12 * 3_600_000);
    await fake.tickAsync(10_000);
    expect(h.studyManager.ended.map((e) => e.studyId)).toEqual([h.studyManager.started[0]?.id]);
    expect(h.driver.isRecording).toBe(false);
  });
});
