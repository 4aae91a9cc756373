// The reader's V8 figures for the Nonin night alone, for working on the reader without the whole
// benchmark: `npx tsx bench/readerQuick.ts [hours] [rounds]` (12 hours, 3 rounds). Each round
// times the bench's reader tasks in turns (bundled, as bench/run.ts times them) and the walk from
// a bundle of its own (bench/readerAlone.ts), as bench/run.ts also reports it. The machine is
// shared: compare medians over rounds, before and after, in alternating runs.

import { noninNight } from '@/studyFile/testing/fixtures';

import { requireBundled } from './bundled';
import { medianMsInTurns } from './measure';

type ReaderAlone = typeof import('./readerAlone');
type ReaderScan = typeof import('./readerScan');

const times = (ms: number, baselineMs: number) => `${(ms / baselineMs).toFixed(2)}x`;

async function main(): Promise<void> {
  const hours = Number(process.argv[2] ?? 12);
  const rounds = Number(process.argv[3] ?? 3);
  const bytes = noninNight({ seconds: hours * 3600 }).bytes;
  const scan = requireBundled<ReaderScan>(`${__dirname}/readerScan.ts`);
  const alone = requireBundled<ReaderAlone>(`${__dirname}/readerAlone.ts`);
  for (let round = 1; round <= rounds; round++) {
    const own = await alone.walkAloneBenchmark(bytes, 800, medianMsInTurns);
    const f = await scan.readerBenchmark(bytes, 800, medianMsInTurns);
    console.log(
      `round ${round}, Nonin ${hours} h (${f.records} records): walk ${f.walkMs.toFixed(2)} ms, ` +
        `${times(f.walkMs, f.lengthWalkMs)} the length-directed walk's ${f.lengthWalkMs.toFixed(2)} ms; ` +
        `streamed summary ${times(f.streamedSummaryMs, f.lengthWalkMs)}; ` +
        `night summary ${times(f.nightSummaryMs, f.lengthWalkMs)}; readStudyFile ${times(f.readMs, f.readLengthWalkMs)}; ` +
        `the walk alone ${own.walkMs.toFixed(2)} ms, ${times(own.walkMs, own.lengthWalkMs)}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error('The reader benchmark failed:', error);
  process.exitCode = 1;
});
