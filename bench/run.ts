// Benchmarks of the recording engine: `npm run bench` (a 12-hour night), `-- --quick` (a 1-hour
// night, shorter timings), `-- --json` (one JSON object instead of the table). Every figure is
// set against a baseline measured in the same run; nothing is asserted: these are measurements,
// and the machine they run on decides the absolute numbers.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { noninNight } from '@/studyFile/testing/fixtures';
import { createMemoryKeyValueStorage } from '@/foundation/memoryKeyValueStorage';
import { createNodeKeyValueStorage } from '@/platform/kv/node';
import type { KeyValueStorage } from '@/contracts/kv';

import { requireBundled } from './bundled';
import { captureRingNight } from './driverReplayCapture';
import { HERMES_STAND_IN, findHermes, runOnHermes } from './hermes/hermesEngine';
import { gcSource, medianMsInTurns, settledHeapUsed } from './measure';
import { recordEngineNight, ringAloneNight, type NightSetup } from './night';
import type { ReaderFigures } from './readerScan';
import { damagedNightFigureRows, slicedWalkFigures, slicedWalkFiguresOnV8 } from './readerSliceFigures';
import type { SlicedWalkFigures } from './readerSlices';
import { formatNumber, formatTable, ratio, type Figure } from './report';
import {
  otherKeyBenchmark,
  studyStoreBenchmark,
  studySyncBenchmark,
  type StudyStoreFigures,
  type StudySyncFigures,
} from './studyStoreSave';
import { zipBenchmark } from './zip';
import { ZLIB_REFERENCE_LEVEL, webZipBenchmark, webZipFigures } from './webZip';

/**
 * Milliseconds in an hour. It turns the chosen night length into `setup.nightMs`, and
 * `nightFigures` divides by it to get back to hours: 43,200,000 ms is 12 h.
 */
const HOUR = 3_600_000;
/**
 * Decimal megabytes, 1,000,000 bytes and not 1,048,576, for sizes and speeds alike. The kB in the
 * study store's notes are decimal too (bytes / 1000).
 */
const MB = 1_000_000;
const USAGE = `Usage: npm run bench [-- --quick] [-- --json]
  --quick  a 1-hour night instead of 12 hours, and shorter timings
  --json   print one JSON object instead of the table`;

interface Options {
  quick: boolean;
  json: boolean;
}

/**
 * Reads the flags left to right and stops the process at the first one that ends the run: `--help
 * --foo` prints the usage on stdout and exits with 0, while `--foo --help` complains on stderr and
 * exits with 2. Repeated flags are harmless. It runs before the temporary directory is made, so
 * exiting here leaves nothing behind to remove.
 */
function parseOptions(args: string[]): Options {
  const options: Options = { quick: false, json: false };
  for (const arg of args) {
    if (arg === '--quick') options.quick = true;
    else if (arg === '--json') options.json = true;
    else if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else {
      console.error(`Unknown option ${arg}\n${USAGE}`);
      process.exit(2);
    }
  }
  return options;
}

/** Progress goes to stderr, so that stdout holds only the table or the JSON object. */
function progress(text: string): void {
  process.stderr.write(`bench: ${text}\n`);
}

/**
 * Runs the benchmarks one after another and prints once, at the end. One setup drives both night
 * runs; the engine's file then feeds the two zip benchmarks and the reader, and the captured
 * notifications feed the driver on V8 and on Hermes. Rows appear in the order they are pushed to
 * `figures`, not always the order measured. A benchmark that throws ends the run without any table
 * or JSON; the web zip is the exception, as its failure is caught and costs just its own rows.
 */
async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  // Taken before the first benchmark, so the duration reported at the end covers warm-ups,
  // captures and bundling as well as the timed work.
  const began = performance.now();
  const nightHours = options.quick ? 1 : 12;
  // A night starting at 22:00 local time; the virtual clock starts there.
  const setup: NightSetup = { startMs: new Date(2026, 2, 10, 22, 0, 0).getTime(), nightMs: nightHours * HOUR, seed: 7 };
  // Holds the warm-up, the night and the key-value files. It is made just before the `try` whose
  // `finally` removes it: if making it fails, there is nothing to clean up. `mkdtempSync` adds
  // random characters to the prefix, so two runs at once do not share a directory.
  const root = mkdtempSync(join(tmpdir(), 'orlavy-bench-'));
  const figures: Figure[] = [];
  let hermes: ReturnType<typeof findHermes>;
  try {
    // First, while the heap holds little: the driver's figures are small enough for the
    // collections of the other benchmarks' garbage to weigh on them.
    progress(`the driver's own work: ${nightHours}-hour night of notifications replayed`);
    // Captured once and kept until the Hermes part below, so both engines replay the same
    // notifications and their rows can be compared.
    const replay = await captureRingNight(setup);
    // Measured first but pushed to `figures` only after the reader and web rows, which keeps group
    // 6 behind the lower-numbered groups in the table.
    const driver = await driverFigures(replay, nightHours, options.quick ? 3 : 9);

    progress('warm-up night (10 min of each run)');
    // The same start and seed as the measured night, cut to 600,000 ms. Both results are dropped:
    // the point is that the code of both runs has already been executed when the measured ones
    // start. The engine gets a directory apart from the real night's.
    const warmUp = { ...setup, nightMs: 10 * 60_000 };
    await ringAloneNight(warmUp);
    await recordEngineNight(warmUp, join(root, 'warm-up'));

    progress(`${nightHours}-hour night: the ring alone`);
    // This run and the engine's must get the same `setup`, because `nightFigures` subtracts the
    // one from the other.
    const ring = await ringAloneNight(setup);
    progress(`${nightHours}-hour night: the recording engine`);
    // The file at `engine.filePath` is read again by the Node zip, the web zip and the reader, so
    // this run has to come before them and its directory must stay until the `finally`.
    const engine = await recordEngineNight(setup, join(root, 'night'));
    figures.push(...nightFigures(setup, ring, engine));

    progress('zip of the night file: Node');
    const zip = await zipBenchmark(join(root, 'night'), engine.filePath, options.quick ? 2 : 3);
    figures.push(...zipFigures(zip));
    progress('zip of the night file: the web zipper in Chromium');
    figures.push(...(await webZipFiguresOrNone(new Uint8Array(readFileSync(engine.filePath)), options.quick ? 3 : 5)));

    progress('study store saves');
    figures.push(...(await studyStoreFigures(root, options.quick ? 100 : 300)));
    const syncRuns = options.quick ? 3 : 7;
    // The run number goes into the file name, so each sync has a file of its own: `kv-sync-0.json`
    // to `kv-sync-6.json` in a full run, three files in a quick one.
    const fileSync = studySyncBenchmark((run) => fileStorage(root, `sync-${run}`), 1000, syncRuns, clock);
    const memorySync = studySyncBenchmark(() => createMemoryKeyValueStorage(), 1000, syncRuns, clock);
    figures.push(
      syncFigure('V8', fileSync, 'Node storage with its file'),
      syncFigure('V8', memorySync, 'memory storage'),
    );

    progress(`study-file reader: the ${nightHours}-hour O2Ring night, a ${nightHours}-hour Nonin night`);
    // Both nights are held in memory as whole files, so reading the disk is no part of the
    // reader's times. The same two arrays go to V8 here and to Hermes below. The Nonin night is as
    // long as the recorded one: 12 h gives 43,200 seconds.
    const nights = {
      o2ring: new Uint8Array(readFileSync(engine.filePath)),
      nonin: noninNight({ seconds: nightHours * 3600 }).bytes,
    };
    figures.push(...(await readerFiguresOnV8(nights, options.quick ? 300 : 800)));
    figures.push(...(await slicedWalkFiguresOnV8(nights)), ...damagedNightFigureRows());
    // Imported at this point and not at the top of the file, so this import does not load the
    // module while the benchmarks above are being measured.
    figures.push(...(await (await import('./web')).webBenchmarkFigures(progress, options.quick)));

    figures.push(...driver);
    // Without Hermes its rows are left out and the run still succeeds; the JSON then says `not
    // installed`, and stderr tells how to get it.
    hermes = findHermes();
    if (hermes) {
      progress(`on ${HERMES_STAND_IN}: the driver's own work`);
      const onHermes = runOnHermes<HermesDriver>(hermes, HERMES_DRIVER_ENTRY, { replay });
      figures.push(...hermesDriverFigures(onHermes, nightHours));
      progress(`on ${HERMES_STAND_IN}: the study-file reader`);
      // Three rounds whether or not `--quick` is given; the quick run is shorter here because its
      // nights are.
      const reader = runOnHermes<HermesReader>(hermes, HERMES_READER_ENTRY, nights, { rounds: 3 });
      figures.push(...hermesReaderFigures(reader));
      progress(`on ${HERMES_STAND_IN}: the study store`);
      // No input data is passed, just the shortest timing; compare the driver and the reader,
      // which are handed bytes captured or read above.
      const store = runOnHermes<HermesStudyStore>(
        hermes,
        HERMES_STUDY_STORE_ENTRY,
        {},
        { minMs: options.quick ? 300 : 1000 },
      );
      figures.push(...hermesStudyStoreFigures(store));
    } else {
      progress('Hermes is not installed (npm install brings hermes-engine-cli): V8 figures only');
    }

    // Serves both outputs: the JSON spreads it beside `figures`, while the table passes it to
    // `notes`, which puts part of it into sentences. `quick` and `hermes` appear only in the JSON.
    const context = {
      node: process.version,
      cpu: cpus()[0]?.model ?? 'unknown',
      quick: options.quick,
      nightHours,
      gc: gcSource,
      hermes: hermes ? HERMES_STAND_IN : 'not installed',
      engineConsoleLines: engine.consoleLines,
      durationMs: Math.round(performance.now() - began),
    };
    if (options.json) {
      // JSON has no NaN or Infinity: `JSON.stringify` writes both as null, so a ratio over a zero
      // baseline, which the table prints as `NaN×`, arrives in a script as null. Optional fields
      // that are undefined are left out.
      console.log(JSON.stringify({ ...context, figures }, null, 2));
    } else {
      console.log(`${formatTable(figures, notes(context))}\n`);
    }
  } finally {
    // Also runs when a benchmark throws; the error then travels on to the `catch` on `main()`.
    // `force` keeps a missing directory from raising an error of its own.
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * Takes the engine's cost as the night run less the ring alone. With 42,000 ms of CPU for a
 * 12-hour night and 6,000 ms for the ring, the engine's share is 36,000 ms: 3,000 ms per recorded
 * hour, ratio 6 to the ring, and 100 × 36,000 / 43,200,000 = 0.0833 % of the night. The whole-run
 * rows keep the unsubtracted values. The peak heap is not subtracted either, since two peaks need
 * not fall at the same moment.
 */
function nightFigures(
  setup: NightSetup,
  ring: Awaited<ReturnType<typeof ringAloneNight>>,
  engine: Awaited<ReturnType<typeof recordEngineNight>>,
): Figure[] {
  const hours = setup.nightMs / HOUR;
  // Not clamped at zero: should noise make the ring's run the dearer one, the figure and its ratio
  // come out negative and are printed so.
  const engineCpu = engine.cpuMs - ring.cpuMs;
  const engineHeap = engine.heapGrowthBytes - ring.heapGrowthBytes;
  const b = '1 night';
  return [
    {
      benchmark: b,
      figure: 'engine CPU per recorded hour (night run less ring alone)',
      value: engineCpu / hours,
      unit: 'ms/h',
      baseline: { name: 'ring alone', value: ring.cpuMs / hours, unit: 'ms/h' },
      ratio: ratio(engineCpu, ring.cpuMs),
    },
    {
      benchmark: b,
      figure: 'engine CPU time / night length',
      value: (100 * engineCpu) / setup.nightMs,
      unit: '%',
      baseline: { name: 'night', value: setup.nightMs, unit: 'ms' },
      ratio: engineCpu / setup.nightMs,
    },
    {
      benchmark: b,
      figure: 'whole night run, CPU',
      value: engine.cpuMs,
      unit: 'ms',
      baseline: { name: 'ring alone', value: ring.cpuMs, unit: 'ms' },
      ratio: ratio(engine.cpuMs, ring.cpuMs),
    },
    {
      benchmark: b,
      figure: 'whole night run, wall time',
      value: engine.wallMs,
      unit: 'ms',
      baseline: { name: 'ring alone', value: ring.wallMs, unit: 'ms' },
      ratio: ratio(engine.wallMs, ring.wallMs),
    },
    {
      benchmark: b,
      figure: 'measurement records in the file',
      value: engine.measuredRecords,
      unit: '',
      baseline: { name: 'valid answers sent', value: engine.validAnswersSent, unit: '' },
      ratio: ratio(engine.measuredRecords, engine.validAnswersSent),
      note: ring.answers === engine.answers ? 'ring alone sent as many' : `ring alone sent ${ring.answers}`,
    },
    {
      benchmark: '2 heap',
      figure: 'engine heap growth over the night',
      value: engineHeap / MB,
      unit: 'MB',
      baseline: { name: 'file', value: engine.fileBytes / MB, unit: 'MB' },
      ratio: ratio(engineHeap, engine.fileBytes),
      note: `night run ${formatNumber(engine.heapGrowthBytes / MB)} MB less ring alone ${formatNumber(ring.heapGrowthBytes / MB)} MB`,
    },
    {
      benchmark: '2 heap',
      figure: 'highest heap above the start during the night',
      value: engine.heapPeakGrowthBytes / MB,
      unit: 'MB',
      baseline: { name: 'ring alone', value: ring.heapPeakGrowthBytes / MB, unit: 'MB' },
      ratio: ratio(engine.heapPeakGrowthBytes, ring.heapPeakGrowthBytes),
    },
  ];
}

/**
 * Each time row is set against the same `nativeMs`, the two blocking rows included: one
 * synchronous deflate holds the event loop for its whole length, so its time is also its longest
 * block. A blocking ratio of 0.02 means the app's zipper held the loop for at most a fiftieth of
 * that.
 */
function zipFigures(zip: Awaited<ReturnType<typeof zipBenchmark>>): Figure[] {
  const b = '3 zip, Node';
  const native = `zlib deflate ${ZLIB_REFERENCE_LEVEL}`;
  return [
    {
      benchmark: b,
      figure: "app zipper (zlib off the event loop, fflate's Zip), file read to archive written",
      value: zip.zipperMs,
      unit: 'ms',
      baseline: { name: native, value: zip.nativeMs, unit: 'ms' },
      ratio: ratio(zip.zipperMs, zip.nativeMs),
    },
    {
      benchmark: b,
      figure: 'app zipper on the file held in memory (no disk), as zlib has it',
      value: zip.inMemoryZipperMs,
      unit: 'ms',
      baseline: { name: native, value: zip.nativeMs, unit: 'ms' },
      ratio: ratio(zip.inMemoryZipperMs, zip.nativeMs),
    },
    {
      benchmark: b,
      figure: `archive size of ${(zip.sourceBytes / MB).toFixed(2)} MB`,
      value: zip.archiveBytes / MB,
      unit: 'MB',
      baseline: { name: native, value: zip.nativeBytes / MB, unit: 'MB' },
      ratio: ratio(zip.archiveBytes, zip.nativeBytes),
    },
    {
      benchmark: b,
      figure: 'longest event-loop block during the zip (1 ms probe)',
      value: zip.blocking.probeMaxLagMs,
      unit: 'ms',
      baseline: { name: `${native}, one block`, value: zip.nativeMs, unit: 'ms' },
      ratio: ratio(zip.blocking.probeMaxLagMs, zip.nativeMs),
    },
    {
      benchmark: b,
      figure: 'longest event-loop delay during the zip (perf_hooks)',
      value: zip.blocking.histogramMaxMs,
      unit: 'ms',
      baseline: { name: `${native}, one block`, value: zip.nativeMs, unit: 'ms' },
      ratio: ratio(zip.blocking.histogramMaxMs, zip.nativeMs),
    },
  ];
}

/**
 * The web zip figures. Where they cannot be measured (no Chromium) there are none, and the run
 * says why; the other benchmarks still report.
 */
async function webZipFiguresOrNone(night: Uint8Array, runs: number): Promise<Figure[]> {
  try {
    // The `await` has to stay inside the `try`: were the promise passed on unawaited, a rejection
    // would miss the `catch` below and end the whole run.
    return webZipFigures(await webZipBenchmark(night, runs));
  } catch (err) {
    // Any failure of the web zip lands here, a missing browser or another one. The message goes to
    // stderr only; in the JSON the sole sign is that the rows are absent.
    progress(`web zip: NOT MEASURED: ${(err as Error).message}`);
    return [];
  }
}

/**
 * Handed to `studySyncBenchmark`, which takes its clock from the caller because the same code also
 * runs on Hermes.
 */
const clock = () => performance.now();

/** The Node key-value adapter over a file of its own in `root`. */
function fileStorage(root: string, name: string): KeyValueStorage {
  // `name` alone decides the file, so two storages with one name would share a document. The
  // callers keep names apart: `10`, `other-10`, `sync-0`.
  return createNodeKeyValueStorage({ file: join(root, `kv-${name}.json`) });
}

const FILE_STORAGE = 'Node storage with its file (the whole document written at each save)';

/** Rows of one change at each store size, the ratio to the first size's change. */
function changeFigures(
  engine: string,
  results: StudyStoreFigures[],
  storage: string,
  change = (studies: number) => `one change with ${studies} studies`,
): Figure[] {
  // The first result is the baseline of all rows, so callers must list the smallest store first.
  // If 10 studies take 0.5 ms and 1000 take 4 ms, the ratios are 1 and 8. Empty results give no
  // rows, so the NaN fallbacks are never printed for them.
  const first = results[0];
  return results.map((result) => ({
    benchmark: `4 study store${engine === 'V8' ? '' : `, ${engine}`}`,
    figure: `${change(result.studies)}, ${storage}`,
    value: result.msPerChange,
    unit: 'ms',
    baseline: { name: `${first?.studies ?? NaN} studies`, value: first?.msPerChange ?? NaN, unit: 'ms' },
    ratio: ratio(result.msPerChange, first?.msPerChange ?? NaN),
    note: `${Math.round(result.savedBytes / 1000)} kB saved`,
  }));
}

/**
 * Times one change against file storage, memory storage and an unrelated key, each store size over
 * a fresh storage, so that no size inherits another's document. The sizes ascend because
 * `changeFigures` takes the first as its baseline. The rows are returned with the unrelated key
 * ahead of the memory storage, though it is measured last.
 */
async function studyStoreFigures(root: string, minMs: number): Promise<Figure[]> {
  const sizes = [10, 100, 1000];
  const file: StudyStoreFigures[] = [];
  const memory: StudyStoreFigures[] = [];
  for (const studies of sizes) {
    file.push(await studyStoreBenchmark(fileStorage(root, String(studies)), studies, minMs, medianMsInTurns));
  }
  for (const studies of sizes) {
    memory.push(await studyStoreBenchmark(createMemoryKeyValueStorage(), studies, minMs, medianMsInTurns));
  }
  const other: StudyStoreFigures[] = [];
  // Just the two ends of the range: enough to show whether a write to another key grows with the
  // studies stored beside it.
  for (const studies of [10, 1000]) {
    other.push(await otherKeyBenchmark(fileStorage(root, `other-${studies}`), studies, minMs, medianMsInTurns));
  }
  return [
    ...changeFigures('V8', file, FILE_STORAGE),
    ...changeFigures('V8', other, 'Node storage with its file', (n) => `one change of another key beside ${n} studies`),
    ...changeFigures('V8', memory, 'memory storage'),
  ];
}

/**
 * Whole study files as bytes. The property names are also the input names under which
 * `runOnHermes` gets the nights, so renaming one here reaches the Hermes reader script.
 */
type Nights = { o2ring: Uint8Array; nonin: Uint8Array };

/** The reader's work is at most this many times the length-directed walk's. */
const READER_GOAL = 3;

/**
 * The reader's figures over both nights on V8, from an esbuild bundle as the app ships (tsx would
 * put a getter behind every imported name, and the reader would pay for them where the walk in
 * this file does not).
 */
async function readerFiguresOnV8(nights: Nights, minMs: number): Promise<Figure[]> {
  const m = requireBundled<typeof import('./readerScan')>(join(__dirname, 'readerScan.ts'));
  // A second bundle on purpose, though it holds the same walk. A call site that has met several
  // functions can run slower than one that has met a single function, and loading the walk afresh
  // keeps the calls made through the first bundle from weighing on this row.
  const alone = requireBundled<typeof import('./readerAlone')>(join(__dirname, 'readerAlone.ts'));
  const figures: Figure[] = [];
  for (const [device, bytes] of [
    ['O2Ring', nights.o2ring],
    ['Nonin', nights.nonin],
  ] as const) {
    figures.push(...readerFigures('V8', device, await m.readerBenchmark(bytes, minMs, medianMsInTurns)));
    const own = await alone.walkAloneBenchmark(bytes, minMs, medianMsInTurns);
    // The goal is only printed in the note; a ratio above it changes nothing else and does not
    // fail the run.
    figures.push({
      benchmark: '5 reader, V8',
      figure: `${device} night: walkStudyFile from a bundle of its own, its visit call made to one function`,
      value: own.walkMs,
      unit: 'ms',
      baseline: { name: 'length-directed walk', value: own.lengthWalkMs, unit: 'ms' },
      ratio: ratio(own.walkMs, own.lengthWalkMs),
      note: `goal ≤ ${READER_GOAL}×`,
    });
  }
  return figures;
}

/**
 * Builds the reader's rows for either engine, so V8 and Hermes rows carry the same wording and the
 * same baselines. Only the first row names the night, its size and its record count; the rows
 * after it belong to that night.
 */
function readerFigures(engine: string, device: string, reader: ReaderFigures): Figure[] {
  const b = `5 reader, ${engine}`;
  // The walk's time is a parameter because there are two of them: `readStudyFile` was timed in
  // another group of turns and must be set against the walk of that group, `readLengthWalkMs`, not
  // `lengthWalkMs`. A row without a note gets no `note` key at all.
  const against = (figure: string, ms: number, walkMs: number, note?: string): Figure => ({
    benchmark: b,
    figure,
    value: ms,
    unit: 'ms',
    baseline: { name: 'length-directed walk', value: walkMs, unit: 'ms' },
    ratio: ratio(ms, walkMs),
    ...(note === undefined ? {} : { note }),
  });
  const size = `${(reader.bytes / MB).toFixed(2)} MB, ${reader.records.toLocaleString('en-US')} records`;
  // In the last row a higher ratio is better, unlike the rows before it. Speeds are inverse to
  // times, so scan time over reader time equals reader speed over scan speed: for 40 MB read in
  // 400 ms and scanned in 40 ms, 100 MB/s against 1,000 MB/s, both give 0.1.
  return [
    against(
      `${device} night (${size}): walkStudyFile, each record found and handed to a visit that counts it`,
      reader.walkMs,
      reader.lengthWalkMs,
      `goal ≤ ${READER_GOAL}×`,
    ),
    against(
      "summarizeStudyFileBytes: the walk, each record's kind, time and reading added up",
      reader.streamedSummaryMs,
      reader.lengthWalkMs,
    ),
    against(
      "summarizeNight: the same walk and totals, with the night's states and timeline",
      reader.nightSummaryMs,
      reader.lengthWalkMs,
    ),
    against('readStudyFile: an object per record with its fields', reader.readMs, reader.readLengthWalkMs),
    {
      benchmark: b,
      figure: 'readStudyFile + summarizeStudyFile, speed',
      value: mbPerS(reader.bytes, reader.readAndSummaryMs),
      unit: 'MB/s',
      baseline: { name: 'linear byte scan', value: mbPerS(reader.bytes, reader.readScanMs), unit: 'MB/s' },
      ratio: ratio(reader.readScanMs, reader.readAndSummaryMs),
    },
  ];
}

/**
 * 5,000,000 bytes in 50 ms are 5 MB / 0.05 s = 100 MB/s. A time of 0 ms gives Infinity, which
 * `formatNumber` prints as a word.
 */
const mbPerS = (bytes: number, ms: number) => bytes / MB / (ms / 1000);

/**
 * Paths and not imports: the scripts are handed to `runOnHermes` to run in the other engine, and
 * the interfaces below describe what comes back from them.
 */
const HERMES_DRIVER_ENTRY = join(__dirname, 'hermes', 'driver.hermes.ts');
const HERMES_READER_ENTRY = join(__dirname, 'hermes', 'reader.hermes.ts');
const HERMES_STUDY_STORE_ENTRY = join(__dirname, 'hermes', 'studyStore.hermes.ts');

/**
 * Both times are totals for the whole replay; `driverFigure` divides them by the hours. `error`
 * must be looked at before the numbers, which `hermesDriverFigures` does through `hermesFailed`.
 */
interface HermesDriver {
  appMs: number;
  leanMs: number;
  identical: boolean;
  bytes: number;
  listenerCalls: number;
  error?: string;
}

/**
 * Each night comes back twice, as the plain reader's figures and as those of the sliced walk, and
 * the two kinds are turned into rows by different functions.
 */
interface HermesReader {
  o2ring: ReaderFigures;
  nonin: ReaderFigures;
  o2ringSliced: SlicedWalkFigures;
  noninSliced: SlicedWalkFigures;
  error?: string;
}

/**
 * `changes` has to begin with the smallest store, as `changeFigures` measures the others against
 * it.
 */
interface HermesStudyStore {
  changes: StudyStoreFigures[];
  sync: StudySyncFigures;
  error?: string;
}

/**
 * Must be called before a result's figures are used. Its throw ends the whole run, so a script
 * that failed on Hermes cannot end up as odd numbers in the table.
 */
function hermesFailed(what: string, error: string | undefined): void {
  if (error !== undefined) throw new Error(`The ${what} benchmark failed on Hermes: ${error}`);
}

/**
 * `app` and `lean` are milliseconds for the whole night. 1,200 ms against 400 ms over 12 h gives
 * 100 ms/h against 33.3 ms/h; the ratio, 3, is the same with or without the division. Differing
 * bytes do not stop the run: the row is still printed, with `RECORDS DIFFER` in its note, and its
 * ratio then compares recorders that did not write the same records.
 */
function driverFigure(
  engine: string,
  hours: number,
  app: number,
  lean: number,
  identical: boolean,
  calls: number,
): Figure {
  return {
    benchmark: `6 driver, ${engine}`,
    figure: 'Viatom driver per recorded hour, notifications replayed',
    value: app / hours,
    unit: 'ms/h',
    baseline: { name: 'lean reference recorder', value: lean / hours, unit: 'ms/h' },
    ratio: ratio(app, lean),
    note: `${identical ? 'byte-identical records' : 'RECORDS DIFFER'}, ${formatNumber(calls / hours)} listener calls/h`,
  };
}

/** The replay on V8, from a bundle as the app ships, the median of `runs` after a warm-up. */
async function driverFigures(replay: Uint8Array, hours: number, runs: number): Promise<Figure[]> {
  const m = requireBundled<typeof import('./driverReplay')>(join(__dirname, 'driverReplay.ts'));
  // Decoded once, outside the timed part. Both recorders get this same value in every run, so
  // neither may alter it.
  const events = m.decodeReplay(replay);
  const clock = () => performance.now();
  const app: number[] = [];
  const lean: number[] = [];
  let identical = true;
  let calls = 0;
  // `<=` adds one round for the warm-up: with `runs` at 9 there are ten rounds, of which nine are
  // kept.
  for (let i = 0; i <= runs; i++) {
    // Each run starts from a collected heap, so that neither pays for the other's garbage (with
    // the two interleaved, the lean recorder's runs took 61 to 229 ms by where the collections fell).
    settledHeapUsed();
    const a = await m.replayIntoDriver(events, clock);
    settledHeapUsed();
    const l = m.replayIntoLeanRecorder(events, clock);
    // Covers the warm-up round too. Once a round differs, `&&=` keeps the result false and skips
    // the later comparisons, so one mismatch is enough to mark the row.
    identical &&= m.sameBytes(a.bytes, l.bytes);
    // Overwritten each round, so the last one's count is reported; it is a count for one replay,
    // not a sum.
    calls = a.listenerCalls;
    if (i === 0) continue; // the warm-up compiles both
    app.push(a.ms);
    lean.push(l.ms);
  }
  // The comparator is needed because `sort` otherwise orders numbers as text, with 10 before 9. It
  // sorts the array in place, which is harmless as the order of the runs is not used again. Nine
  // values give index 4, the fifth; three give index 1.
  const median = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)] ?? NaN;
  return [driverFigure('V8', hours, median(app), median(lean), identical, calls)];
}

/**
 * The times are used as the script returned them; unlike on V8, no median is taken here.
 */
function hermesDriverFigures(result: HermesDriver, hours: number): Figure[] {
  hermesFailed('driver', result.error);
  return [driverFigure('Hermes', hours, result.appMs, result.leanMs, result.identical, result.listenerCalls)];
}

/**
 * Checks for the script's error, then reuses the row builders of the V8 run with another engine
 * name, so the two engines' rows can be read side by side.
 */
function hermesReaderFigures(result: HermesReader): Figure[] {
  hermesFailed('reader', result.error);
  return [
    ...readerFigures('Hermes', 'O2Ring', result.o2ring),
    ...readerFigures('Hermes', 'Nonin', result.nonin),
    ...slicedWalkFigures('Hermes', 'O2Ring', result.o2ringSliced),
    ...slicedWalkFigures('Hermes', 'Nonin', result.noninSliced),
  ];
}

/**
 * Memory storage alone on Hermes: these rows compare with V8's `memory storage` rows, not with
 * those of the Node storage and its file.
 */
function hermesStudyStoreFigures(result: HermesStudyStore): Figure[] {
  hermesFailed('study store', result.error);
  return [
    ...changeFigures('Hermes', result.changes, 'memory storage'),
    syncFigure('Hermes', result.sync, 'memory storage'),
  ];
}

/**
 * Has no `ratio`, since its baseline is a number of saves and not a time; the table leaves that
 * cell blank. A baseline of 1 means the whole merge was saved in one go.
 */
function syncFigure(engine: string, sync: StudySyncFigures, storage: string): Figure {
  return {
    benchmark: `4 study store${engine === 'V8' ? '' : `, ${engine}`}`,
    figure: `sync of ${sync.studies} changed studies, ${storage}`,
    value: sync.ms,
    unit: 'ms',
    baseline: { name: 'saves', value: sync.saves, unit: '' },
    note: `${Math.round(sync.savedBytes / 1000)} kB saved`,
  };
}

/**
 * Builds the lines printed under the table, one bullet per string; the JSON output does not get
 * them. Most of the text is fixed, such as the compression level, the 64 KiB chunks and the 10
 * virtual minutes, so changing what a benchmark does also means changing its sentence here.
 */
function notes(context: {
  node: string;
  cpu: string;
  nightHours: number;
  gc: string;
  engineConsoleLines: { log: number; warn: number; error: number };
  durationMs: number;
}): string[] {
  const lines = context.engineConsoleLines;
  return [
    `Node ${context.node} on ${context.cpu}; the whole run took ${(context.durationMs / 1000).toFixed(1)} s.`,
    `Night: the Viatom driver (iOS timers) records the virtual O2Ring for ${context.nightHours} h of virtual time ` +
      'through the simulated central into a real study file; baseline "ring alone": the same ring on the same ' +
      'virtual clock asked at the same times, giving the same answers, with no driver, central or file.',
    'CPU is process.cpuUsage() of the whole process (user + system, every thread); the engine figure is the ' +
      "night run's CPU less the ring alone's.",
    `Heap: heapUsed before and after each run, ${
      context.gc === 'none'
        ? 'without a full collection (none available)'
        : `after full collections (gc: ${context.gc})`
    }; in both runs the ring's log of the answers it sent is counted and emptied every 10 virtual minutes.`,
    `The engine's console lines were counted, not printed: ${lines.log} log, ${lines.warn} warn, ${lines.error} error.`,
    'Zip on the phone: react-native-zip-archive zips file to file on a native thread (zip4j on Android, ' +
      "SSZipArchive on iOS); the JavaScript thread's share is the call and its answer, so there is no " +
      'JavaScript zip figure to take for it here.',
    'Zip under Node: after a warm-up, the median time of zips timed alone, and the worst block of as many zips ' +
      'under a 1 ms event-loop probe (whose timer turns would count in the time). The app figure is ' +
      'FileManager.createZipFile under Node, loaded bundled as the app ships, file read to archive written: the ' +
      "read through the file-system port, zlib's raw DEFLATE at level 6 on libuv's thread pool, its CRC-32, the " +
      "zip headers, data descriptor and central directory (fflate's Zip), and one write of the archive. zlib's " +
      'figure is deflateRawSync of the bytes already in memory: no file, no CRC, no archive.',
    "Zip on the web: the web build's zipper in headless Chromium on the night's file held in memory " +
      "(CompressionStream('deflate-raw') fed 64 KiB at a task, the CRC-32 in JavaScript, fflate's Zip), the " +
      'median of zips timed alone after a warm-up, against deflateRawSync at level 6 under Node on the same ' +
      'bytes; the longest block is the longest gap between the ticks of a message-channel probe in the page ' +
      "over as many zips again. fflate's own DEFLATE at the same level, fed the same chunks with a task between, " +
      'is measured beside it as the other choice the web build has.',
    "Study store: each change sets one study's status and saves (ratio: to 10 studies); the sync merges every " +
      'stored study with a changed status in one call, its baseline the number of saves it made. The Node ' +
      'storage writes its whole JSON document to a sibling file and renames it over the old one at every save, so ' +
      "its figures grow with the document (the changed entry's text escaped into it, the bytes written); the " +
      "other entries' texts are kept from the save before, so another key's change writes the studies' bytes " +
      'without escaping them again. The memory storage shows the store alone.',
    "Driver: the ring's notifications of the night, captured once, replayed into the app's Viatom driver (its " +
      'polls, buffer writes and dropout checks at their times; the central, clock, study manager and file are ' +
      'stand-ins that only take the bytes) and into the lean reference recorder of the test kit; on V8 from an ' +
      'esbuild bundle as the app ships (tsx would put a getter behind every imported name), median after a warm-up.',
    `Hermes: ${HERMES_STAND_IN}, no JIT; the scripts are bundled, lowered with Babel and compiled with hermesc -O, ` +
      "the driver one run, the reader and the study store medians of runs in turns (Hermes' clock counting whole " +
      'ms), the study store over memory storage.',
    "Reader: the O2Ring night the engine recorded and a Nonin night of as many hours from the test kit's builder " +
      '(an oximetry record a second, three PPG records a second with the 2-byte counter as their tail), medians of ' +
      'runs in turns. Baseline: the length-directed walk, which finds each record by the length its layout gives ' +
      '(a Nonin PPG record as long as the one before it) and checks its separator, reading no offsets; the reader ' +
      "also finds each record's first reading exactly and checks the offsets of the records after every record " +
      'with more than one reading (every Nonin PPG record). The speed row: ratio = scan time / reader time (the ' +
      "share of a plain byte scan's speed the reader reaches). The walk, the streamed summary and the baselines are " +
      'timed in turns apart from the two readings, whose objects would otherwise be collected in their time; ' +
      "each group has the baselines in its turns. In the bench's bundle the walk hands records to three kinds of " +
      "sink (walkStudyFile's visit, readStudyFile's list, the streamed summary's); the row 'from a bundle of its " +
      "own' is the walk where it only ever meets the visit's.",
  ];
}

// Sets `exitCode` instead of calling `process.exit`, so the process ends by itself once its
// pending work and output are done. By now the `finally` in `main` has already removed the
// temporary directory.
main().catch((e: unknown) => {
  console.error('bench: failed', e);
  process.exitCode = 1;
});
