import { walkStudyFile } from './reader';
import { noninNight, o2ringNight, type BuiltNight } from './testing/fixtures';

// Every prefix of a night is a file cut at that byte (an append that did not finish, a copy
// that stopped). Read at each cut, a file gives exactly the records that ended before the cut,
// and says it was truncated at the first record the cut went through.
function checkEveryCut(night: BuiltNight): { cuts: number; truncated: number } {
  const { bytes, records } = night;
  const problems: string[] = [];
  let truncated = 0;
  let whole = 0; // records that end at or before the cut
  for (let cut = 6; cut <= bytes.length; cut++) {
    while (whole < records.length && records[whole]!.offset + records[whole]!.length <= cut) whole++;
    let seen = 0;
    let wrong: string | undefined;
    const result = walkStudyFile(bytes.subarray(0, cut), (r) => {
      const expected = records[seen];
      if (
        wrong === undefined &&
        (r.offset !== expected?.offset || r.length !== expected.length || r.kind !== expected.kind)
      ) {
        wrong = `record ${seen} read as ${r.kind} at ${r.offset} (${r.length} bytes), written as ${JSON.stringify(expected)}`;
      }
      seen++;
    });
    const cutInside = whole < records.length && records[whole]!.offset < cut;
    const stop = cutInside ? [records[whole]!.offset, 'truncated record'] : [null, null];
    if (cutInside) truncated++;
    if (wrong !== undefined) problems.push(`cut at ${cut}: ${wrong}`);
    else if (seen !== whole || result.stoppedAt !== stop[0] || result.stopReason !== stop[1]) {
      problems.push(
        `cut at ${cut}: ${seen} of ${whole} records, stopped at ${result.stoppedAt} (${result.stopReason})`,
      );
    }
  }
  expect(problems.slice(0, 5)).toEqual([]);
  return { cuts: bytes.length - 5, truncated };
}

describe('a night cut at every byte', () => {
  it('Nonin: the counter in the PPG tails passes 0x1E1E (30s in both tail bytes), a link loss', () => {
    const night = noninNight({ seconds: 90, ppgCounterAtStart: 0x1dff, linkLossAtMs: 40_000, linkLossMs: 12_000 });
    const tails = night.records
      .filter((r) => r.kind === 'noninPpg')
      .map((r) => night.bytes.subarray(r.offset + 55, r.offset + 57));
    expect(tails.some((t) => t[0] === 30 && t[1] === 30)).toBe(true);
    const { cuts, truncated } = checkEveryCut(night);
    expect(truncated).toBeGreaterThan(cuts * 0.9);
  });

  it('O2Ring: readings, the finger out (no-wave records), a link loss (gaps) and a silent ring (dropouts)', () => {
    const night = o2ringNight({
      seconds: 120,
      linkLossAtMs: 30_000,
      linkLossMs: 15_000,
      silentAtMs: 70_000,
      silentMs: 10_000,
    });
    const kinds = new Set(night.records.map((r) => r.kind));
    expect([...kinds].sort()).toEqual(['dropout', 'gap', 'noWave', 'realtime']);
    checkEveryCut(night);
  });
});
