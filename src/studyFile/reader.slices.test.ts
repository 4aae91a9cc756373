/*
 * Checks that a walk gives the same records and result however it is driven: stepped by bytes,
 * sliced by a clock, or run over a chunk without a header. A sink turns each record into a text
 * key, and most comparisons set those keys and the walk's result against one uninterrupted walk
 * over the same bytes. The two nights are built once when the module loads and shared by the
 * tests, some of which damage or cut them first.
 */
import fc from 'fast-check';
import { encodeNoninOxiRecord, encodeNoninPpgRecord, StudyFileVersion } from './format';
import {
  placeNoninRunRecord,
  StudyFileWalk,
  type StudyFileWalkResult,
  type StudyRecordCursor,
  StudyRecordSink,
  walkRecordChunk,
  walkStudyFileInSlices,
  walkStudyFileInto,
} from './reader';
import { damagedNight, type Damage } from './testing/damage';
import { noninNight, noninOxiPayload, noninPpgPayload, o2ringNight, studyFileBytes } from './testing/fixtures';

/** Keeps where each record lies and its kind. */
class KeySink extends StudyRecordSink {
  /**
   * One key per record, such as `noninOxi@58+15` for 15 bytes from offset 58, so a mismatch names
   * the record and its place.
   */
  readonly keys: string[] = [];

  /**
   * The key is made during the visit because the walk reuses its cursor: a list of cursors would
   * show the last record in every entry.
   */
  take(record: StudyRecordCursor): void {
    this.keys.push(`${record.kind}@${record.offset}+${record.length}`);
  }

  /**
   * A plain Nonin stretch arrives here in one call. Going through `take` keeps its keys in file
   * order with those of records handed over singly.
   */
  takeNoninRun(starts: Int32Array, count: number, cursor: StudyRecordCursor): void {
    for (let i = 0; i < count; i++) {
      placeNoninRunRecord(cursor, starts, i);
      this.take(cursor);
    }
  }
}

function walkedWhole(bytes: Uint8Array): { keys: string[]; result: StudyFileWalkResult } {
  const sink = new KeySink();
  return { keys: sink.keys, result: walkStudyFileInto(bytes, sink) };
}

// Nights longer than the stretch a Nonin walk reads ahead at a time, whole, damaged and cut.
const o2ring = o2ringNight({
  seconds: 400,
  linkLossAtMs: 100_000,
  linkLossMs: 8_000,
  silentAtMs: 250_000,
  silentMs: 5_000,
});
/**
 * A counter going up from 0x1dff reaches 0x1e00 next, whose high byte is 30, the separator value:
 * such tails have more than one reading.
 */
const nonin = noninNight({ seconds: 400, ppgCounterAtStart: 0x1dff, linkLossAtMs: 150_000, linkLossMs: 6_000 });
const damages: Damage[] = [
  { kind: 'flip', at: 0.3, bits: 0x10 },
  { kind: 'torn', at: 0.6, kept: 0.5, noise: [30, 2, 1, 30, 0, 0] },
  { kind: 'everyKilobyte', seed: 3 },
];
/**
 * Five cases a night: whole, cut 31 bytes short, and one for each damage.
 */
const files: Array<[string, Uint8Array]> = [o2ring, nonin].flatMap((night, n) => {
  const name = n === 0 ? 'O2Ring' : 'Nonin';
  return [
    [`a whole ${name} night`, night.bytes],
    [`a cut ${name} night`, night.bytes.subarray(0, night.bytes.length - 31)],
    ...damages.map((d): [string, Uint8Array] => [`a ${name} night, ${d.kind}`, damagedNight(night, d).bytes]),
  ];
});

describe('a walk stepped a stretch at a time', () => {
  it.each(files)('%s: the same records and result as the walk in one go', (_name, bytes) => {
    const whole = walkedWhole(bytes);
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 1, max: 400 }), { minLength: 1, maxLength: 20 }), (stretches) => {
        const sink = new KeySink();
        const walk = new StudyFileWalk(bytes, sink);
        // Each target lies at least one byte ahead, so every call takes a record or searches at
        // least one more place, and the loop ends.
        for (let i = 0; !walk.step(walk.position + (stretches[i % stretches.length] as number)); i++);
        expect(walk.position).toBe(whole.result.stoppedAt ?? bytes.length);
        expect({ keys: sink.keys, result: walk.result() }).toEqual(whole);
      }),
      { numRuns: 15 },
    );
  });
});

describe('a walk stepped over a long stretch of noise', () => {
  // A torn record followed by 64 KB of bytes that are no records, then the rest of the night.
  const NOISE = 64 * 1024;
  let seed = 11;
  // The state stays within 32 bits and its top byte is the noise, so the fixed seed gives the same
  // bytes on every run.
  const noise = Array.from({ length: NOISE }, () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24);
  const noisy: Array<[string, ReturnType<typeof damagedNight>]> = [o2ring, nonin].map((night, n) => [
    n === 0 ? 'O2Ring' : 'Nonin',
    damagedNight(night, { kind: 'torn', at: 0.4, kept: 0.5, noise }),
  ]);

  it.each(noisy)('%s: searches only as far as each step, and ends as the walk in one go', (_name, damaged) => {
    const whole = walkedWhole(damaged.bytes);
    // Makes sure the walk really searched through nearly all the noise; otherwise the step limits
    // below would prove little.
    expect(whole.result.skippedBytes).toBeGreaterThan(NOISE - 1024);
    const sink = new KeySink();
    const walk = new StudyFileWalk(damaged.bytes, sink);
    const overshoots: number[] = [];
    for (let done = false; !done;) {
      const from = walk.position;
      const target = from + 256;
      done = walk.step(target);
      // From the damage on a step stops where it was told to (a record's length past it at most).
      if (from >= damaged.from - 1024 && target < damaged.to - 1024 && walk.position > target + 1024) {
        // Steps outside this window are not judged: a plain Nonin stretch may rightly run up to a
        // chunk of 1024 records past its target.
        overshoots.push(walk.position - target);
      }
    }
    expect(overshoots).toEqual([]);
    expect({ keys: sink.keys, result: walk.result() }).toEqual(whole);
  });
});

describe('walkStudyFileInSlices', () => {
  // A clock that moves a millisecond each time it is read.
  function slicedWalk(bytes: Uint8Array, sliceMs: number) {
    let clock = 0;
    let pauses = 0;
    const sink = new KeySink();
    const done = walkStudyFileInSlices(bytes, sink, {
      sliceMs,
      now: () => clock++,
      pause: async () => {
        pauses++;
      },
    });
    // `pauses` is read once the walk has ended; returned directly, it would be the count at the
    // first pause.
    return done.then((result) => ({ walked: { keys: sink.keys, result }, pauses }));
  }

  it.each([
    ['a whole Nonin night', nonin.bytes],
    ['a damaged Nonin night', damagedNight(nonin, { kind: 'everyKilobyte', seed: 5 }).bytes],
  ])('%s: pauses between slices and ends with the result of the walk in one go', async (_name, bytes) => {
    const whole = walkedWhole(bytes);
    // A slice reads the clock at its start and after each stretch of the file: one stretch each.
    const short = await slicedWalk(bytes, 1);
    expect(short.walked).toEqual(whole);
    // A loose bound, since a plain Nonin stretch can carry a slice well past its 16 KB.
    expect(short.pauses).toBeGreaterThan(2);
    const long = await slicedWalk(bytes, 1e9);
    expect([long.walked, long.pauses]).toEqual([whole, 0]);
  });

  it('gives a bad file its stop without pausing', async () => {
    // The magic is compared before the length, so these three bytes are a bad header, not a
    // truncated one.
    const { walked, pauses } = await slicedWalk(new Uint8Array([1, 2, 3]), 1);
    expect([walked.result.stopReason, walked.keys, pauses]).toEqual(['bad header', [], 0]);
  });
});

describe('walkRecordChunk', () => {
  const ppg = (ms: number, tail: number[]) => encodeNoninPpgRecord(ms, noninPpgPayload([500, 700], tail));
  const oxi = (ms: number) => encodeNoninOxiRecord(ms, noninOxiPayload());

  it('reads the records of a chunk as the file walk reads them, at their places in the chunk', () => {
    const body = nonin.bytes.subarray(6);
    const sink = new KeySink();
    const result = walkRecordChunk(StudyFileVersion.Nonin, body, sink);
    // The chunk lacks the 6 header bytes, so a record at 21 in the file lies at 15 here.
    const shifted = walkedWhole(nonin.bytes).keys.map((k) => k.replace(/@(\d+)/, (_m, at) => `@${Number(at) - 6}`));
    expect(sink.keys).toEqual(shifted);
    expect([result.header, result.recordCount, result.stopReason, result.skippedBytes]).toEqual([
      null,
      shifted.length,
      null,
      0,
    ]);
  });

  it('takes a last PPG record ending in a 30 whole: the chunk ends at a record end', () => {
    // In a file the same bytes may be a longer record cut after that 30, and the walk stops there.
    const records = [ppg(1000, [5, 1]), oxi(1010), ppg(1300, [30])];
    // The last record starts at 73 and its first reading ends at 129, one byte short of the end at
    // 130. In a chunk that leftover byte refuses the reading, and the one ending at 130 is taken.
    const chunk = new Uint8Array(records.flat());
    const sink = new KeySink();
    expect(walkRecordChunk(StudyFileVersion.Nonin, chunk, sink).stopReason).toBeNull();
    expect(sink.keys).toEqual(['noninPpg@0+58', 'noninOxi@58+15', 'noninPpg@73+57']);
    expect(walkedWhole(studyFileBytes(StudyFileVersion.Nonin, records)).result.stopReason).toBe('truncated record');
  });

  it.each([
    [
      'a chunk cut inside a record',
      StudyFileVersion.Nonin,
      new Uint8Array([...oxi(5), ...oxi(6).slice(0, 9)]),
      'truncated record',
    ],
    ['a header-only version', StudyFileVersion.Bodimetrics, new Uint8Array(oxi(5)), 'unknown version'],
  ])('%s stops', (_name, version, chunk, reason) => {
    // Bodimetrics has no record layout, so a chunk of it is refused before any record is read.
    expect(walkRecordChunk(version, chunk, new KeySink()).stopReason).toBe(reason);
  });
});
