// Whatever bytes arrive as notifications, the driver never throws and never writes a file that the
// study-file reader cannot walk to its end; and its records are, byte for byte, those of a lean
// recorder written apart from it.

import fc from 'fast-check';

import type { PeripheralLink, VirtualPeripheral } from '@/contracts/virtualPeripheral';

import { readStudyFile } from '@/studyFile/reader';
import {
  VIATOM_NOTIFY_CHARACTERISTIC_UUID,
  VIATOM_SERVICE_UUID,
  VIATOM_WRITE_CHARACTERISTIC_UUID,
} from './viatomProtocol';
import { encodeAnswer, encodeRealtimePayload, splitIntoNotifications } from './testing/viatomAnswers';
import { LeanViatomRecorder } from './testing/leanViatomRecorder';
import { MemoryStudyFiles, createViatomHarness } from './testing/viatomTestHarness';

/**
 * Stays silent on every write, so the notifications the driver sees are those that a run's steps
 * hand to it.
 */
class SilentRing implements VirtualPeripheral {
  readonly id = 'AB:CD';
  readonly name = 'O2Ring 0001';
  readonly services = [
    {
      uuid: VIATOM_SERVICE_UUID,
      characteristics: [
        { uuid: VIATOM_WRITE_CHARACTERISTIC_UUID, properties: ['WriteWithoutResponse' as const] },
        { uuid: VIATOM_NOTIFY_CHARACTERISTIC_UUID, properties: ['Notify' as const] },
      ],
    },
  ];
  link: PeripheralLink | undefined;
  onConnect(link: PeripheralLink): void {
    this.link = link;
  }
  onWrite(): void {}
}

type Step =
  | { kind: 'poll'; command: 'realtime' | 'deviceInfo' }
  | { kind: 'notify'; bytes: number[] }
  | { kind: 'wait'; ms: number }
  | { kind: 'dropout' };

const byte = fc.integer({ min: 0, max: 255 });
/**
 * Up to 40 bytes covers a notification too short to hold a wave length (under 19), an ordinary one
 * of 20 and a longer one.
 */
const rawNotification = fc.array(byte, { maxLength: 40 });
/** A realtime answer, whole or cut anywhere, maybe with one byte changed. */
const answerPieces = fc
  .record({
    spO2: byte,
    pulseRate: fc.integer({ min: 0, max: 0xffff }),
    wave: fc.array(byte, { maxLength: 12 }),
    cut: fc.array(fc.integer({ min: 1, max: 24 }), { maxLength: 4 }),
    flip: fc.option(fc.tuple(fc.nat(), byte)),
  })
  .map(({ spO2, pulseRate, wave, cut, flip }) => {
    const answer = encodeAnswer(
      encodeRealtimePayload({ spO2, pulseRate, battery: 80, chargingStatus: 0, pi: 20, leadState: 1 }, wave),
    );
    // The modulo keeps any natural number inside the answer: position 45 in a 25-byte answer
    // changes byte 20. The change can hit the header, the wave length or the CRC, or put back the
    // same value and leave the answer valid.
    if (flip) answer[flip[0] % answer.length] = flip[1];
    if (cut.length === 0) return splitIntoNotifications(answer);
    const parts: number[][] = [];
    let at = 0;
    // The sizes may run past the end, where `slice` gives empty arrays: a 20-byte answer cut at 24
    // and 5 becomes parts of 20, 0 and 0 bytes, so empty notifications are tried too.
    for (const size of cut) {
      parts.push(answer.slice(at, at + size));
      at += size;
    }
    parts.push(answer.slice(at));
    return parts;
  });

/**
 * Each choice is a list of steps, so the pieces of one answer stay next to each other; the tests
 * flatten the lists before playing them.
 */
const step: fc.Arbitrary<Step[]> = fc.oneof(
  fc.constantFrom<Step[]>([{ kind: 'poll', command: 'realtime' }], [{ kind: 'poll', command: 'deviceInfo' }]),
  rawNotification.map((bytes): Step[] => [{ kind: 'notify', bytes }]),
  answerPieces.map((parts): Step[] => parts.map((bytes) => ({ kind: 'notify', bytes }))),
  fc.integer({ min: 0, max: 3000 }).map((ms): Step[] => [{ kind: 'wait', ms }]),
  fc.constant<Step[]>([{ kind: 'dropout' }]),
);

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 7, 23, 23, 0, 0).getTime() });
});

afterEach(() => jest.useRealTimers());

it('random notifications never throw out of the driver nor make the file unreadable', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
      const files = new MemoryStudyFiles();
      const h = await createViatomHarness(new SilentRing(), { files });
      await h.driver.startRecording();
      const filename = h.driver.currentStudy?.filename ?? '';
      try {
        for (const s of steps.flat()) {
          if (s.kind === 'poll') {
            await (s.command === 'realtime' ? h.driver.pollRealtimeData() : h.driver.pollDeviceInfo());
          } else if (s.kind === 'notify') {
            // Handed straight to the driver, not through the central, so that a throw surfaces in
            // this expectation.
            const event = { peripheral: 'AB:CD', service: VIATOM_SERVICE_UUID, characteristic: '', value: s.bytes };
            expect(() => h.driver.onCharacteristicValueUpdated(event)).not.toThrow();
          } else if (s.kind === 'wait') {
            // Moves the clock without running timers, so the driver's own polls and periodic
            // writes do not mix with the steps.
            jest.setSystemTime(Date.now() + s.ms);
          } else {
            await h.driver.handleDropout();
          }
        }
        await h.driver.persistData();
        // A failed append would leave its bytes here, so an empty buffer shows that the checks
        // below see all the run recorded.
        expect(h.driver.waveFormDataArray).toEqual([]);
        const file = readStudyFile(files.bytesOf(filename));
        expect(file.stopReason).toBeNull();
        expect(file.stoppedAt).toBeNull();
        expect(file.skippedBytes).toBe(0);
      } finally {
        // Fake timers are set up per test, not per run, so intervals left by one of the 300 runs
        // would go on into the next.
        await h.driver.stopRecordingData();
      }
    }),
    { numRuns: 300 },
  );
});

it('random notifications give the same records, byte for byte, as the lean recorder', async () => {
  // The lean recorder makes no dropout records, so a list with a dropout step is left out of this
  // comparison.
  const withoutDropouts = step.filter((s) => s.every((part) => part.kind !== 'dropout'));
  await fc.assert(
    fc.asyncProperty(fc.array(withoutDropouts, { maxLength: 30 }), async (steps) => {
      const files = new MemoryStudyFiles();
      const h = await createViatomHarness(new SilentRing(), { files });
      await h.driver.startRecording();
      const filename = h.driver.currentStudy?.filename ?? '';
      // Offsets for the lean recorder must count from the driver's own start, or the time bytes of
      // the records would differ.
      const started = h.driver.recordingStartedDate?.getTime() ?? Date.now();
      const lean = new LeanViatomRecorder();
      try {
        for (const s of steps.flat()) {
          if (s.kind === 'poll') {
            lean.poll(s.command === 'realtime');
            await (s.command === 'realtime' ? h.driver.pollRealtimeData() : h.driver.pollDeviceInfo());
          } else if (s.kind === 'notify') {
            // The fake clock stands still between the two calls, so both recorders stamp the same
            // offset.
            lean.notify(s.bytes, Date.now() - started);
            h.driver.onCharacteristicValueUpdated({
              peripheral: 'AB:CD',
              service: VIATOM_SERVICE_UUID,
              characteristic: '',
              value: s.bytes,
            });
          } else if (s.kind === 'wait') {
            jest.setSystemTime(Date.now() + s.ms);
          }
        }
        await h.driver.persistData();
        // The first 6 bytes are the header that `createFile` wrote; the records start after it.
        expect(Array.from(files.bytesOf(filename).subarray(6))).toEqual(Array.from(lean.take()));
      } finally {
        await h.driver.stopRecordingData();
      }
    }),
    { numRuns: 300 },
  );
});
