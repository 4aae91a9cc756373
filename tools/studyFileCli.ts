// The study-file tool: a summary (human or JSON) or a CSV listing of one study recording file.
// Both walk the records without keeping them, so a file of any record count fits in memory, and
// the CSV goes out in pieces as it is made.

import { readFileSync, writeSync } from 'node:fs';

import { FILE_HEADER_SIZE, FileHeader } from '@/studyFile/format';
import { type StudyRecord, walkStudyFile } from '@/studyFile/reader';
import { summarizeStudyFileBytes, type StudyFileSummary } from '@/studyFile/summary';

export const USAGE = `Usage:
  study-file summary FILE [--json]   what the file holds and its figures
  study-file csv FILE                every record as a CSV line`;

export interface CliIo {
  /** Writes to the output; throws OutputClosedError once the reader of the output has gone. */
  out(text: string): void;
  err(text: string): void;
  readFile(path: string): Uint8Array;
}

/** The output's reader went away (`study-file csv FILE | head`): nothing more is wanted. */
export class OutputClosedError extends Error {
  constructor() {
    super('The output was closed');
    this.name = 'OutputClosedError';
  }
}

/** A short wait before writing again into a full non-blocking pipe. */
const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * Writes the whole text to a file descriptor at once. Synchronous, so that a closed pipe (EPIPE)
 * is known at the write that met it and the walk stops there, instead of turning up later as an
 * unhandled stream error after everything was written into the void.
 */
function writeAll(fd: number, text: string): void {
  const bytes = Buffer.from(text);
  let at = 0;
  while (at < bytes.length) {
    try {
      at += writeSync(fd, bytes, at);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'EPIPE') throw new OutputClosedError();
      if (code !== 'EAGAIN') throw e;
      Atomics.wait(pause, 0, 0, 2);
    }
  }
}

export const nodeIo: CliIo = {
  out: (text) => writeAll(1, text),
  err: (text) => {
    try {
      writeAll(2, text);
    } catch {
      // Nowhere left to say it.
    }
  },
  readFile: (path) => new Uint8Array(readFileSync(path)),
};

const VERSION_NAMES: Record<number, string> = { 1: 'Viatom', 2: 'Nonin', 3: 'Bodimetrics' };

function duration(ms: number): string {
  const total = Math.round(ms / 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor((total % 3600) / 60))}:${pad(total % 60)}`;
}

const count = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

const seconds = (ms: number | null) => (ms === null ? '-' : `${(ms / 1000).toFixed(1)} s`);

export function formatSummary(file: string, s: StudyFileSummary): string {
  const version = s.version === null ? 'none' : `${s.version} (${VERSION_NAMES[s.version] ?? 'unknown'})`;
  const kinds = Object.entries(s.countsByKind)
    .filter(([, n]) => n > 0)
    .map(([kind, n]) => `${kind} ${n}`)
    .join(', ');
  const spo2 =
    s.meanSpO2 === null ? 'no valid reading' : `mean ${s.meanSpO2.toFixed(1)} %, minimum ${s.minSpO2 ?? '-'} %`;
  const reading = s.stoppedAt === null ? 'every byte read' : `stopped at byte ${s.stoppedAt}: ${s.stopReason}`;
  const lines = [
    ['File', `${file} (${s.size} bytes)`],
    ['Version', version],
    ['Records', s.recordCount === 0 ? '0' : `${s.recordCount} (${kinds})`],
    ['Offsets', `${seconds(s.firstTimeMs)} to ${seconds(s.lastTimeMs)} (span ${duration(s.spanMs)})`],
    ['Recorded', duration(s.recordedMs)],
    ['Valid signal', `${duration(s.validSignalMs)} (${s.validReadings} readings)`],
    ['SpO2', spo2],
    ['Below 90 %', duration(s.timeBelow90Ms)],
    ['Gaps', `${count(s.gapEpisodes, 'episode')} (${count(s.countsByKind.gap, 'record')})`],
    ['Dropouts', `${count(s.dropoutEpisodes, 'episode')} (${count(s.countsByKind.dropout, 'record')})`],
    ['Reading', reading],
  ];
  return lines.map(([label, value]) => `${(label as string).padEnd(13)}${value}`).join('\n') + '\n';
}

export const CSV_HEADER = [
  'offset',
  'timeMs',
  'kind',
  'length',
  'spo2',
  'pulseRate',
  'battery',
  'charging',
  'pi',
  'leadState',
  'reserved',
  'waveLength',
  'wave',
  'status',
  'batteryVoltage',
  'pai',
  'counter',
  'samples',
  'tail',
] as const;

type CsvColumn = (typeof CSV_HEADER)[number];

const byteList = (values: ArrayLike<number>) => Array.from(values).join(' ');

function csvCells(record: StudyRecord): Partial<Record<CsvColumn, string | number>> {
  const base = { offset: record.offset, timeMs: record.timeMs, kind: record.kind, length: record.length };
  switch (record.kind) {
    case 'gap':
      return base;
    case 'noninOxi':
      return { ...base, ...record.fields };
    case 'noninPpg':
      return { ...base, samples: byteList(record.fields.samples), tail: byteList(record.fields.tail) };
    default:
      return {
        ...base,
        ...record.fields,
        reserved: byteList(record.fields.reserved),
        wave: byteList(record.fields.wave),
      };
  }
}

/** Output is handed on in pieces of about this many characters. */
const CSV_PIECE = 64 * 1024;

/** The CSV line of one record; list cells hold numbers separated by spaces, so none needs quoting. */
export function csvLine(record: StudyRecord): string {
  const cells = csvCells(record);
  return CSV_HEADER.map((column) => cells[column] ?? '').join(',');
}

/** Writes the records of a study file as CSV, a header line first; gives what the walk found. */
function writeCsv(bytes: Uint8Array, out: (text: string) => void) {
  let piece = CSV_HEADER.join(',') + '\n';
  const walk = walkStudyFile(bytes, (record) => {
    piece += csvLine(record.toRecord()) + '\n';
    if (piece.length >= CSV_PIECE) {
      out(piece);
      piece = '';
    }
  });
  out(piece);
  return walk;
}

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];
const startsWith = (bytes: Uint8Array, magic: readonly number[]) => magic.every((b, i) => bytes[i] === b);

/** Why the bytes are not a study file at all, or null when they are one (perhaps damaged). */
export function notAStudyFile(bytes: Uint8Array): string | null {
  if (bytes.length === 0) return 'is empty, not a study file';
  if (startsWith(bytes, ZIP_MAGIC)) return 'is a zip archive, not a study file (unzip it first)';
  // The header alone tells: what comes after it is records, whole or not.
  const { stopReason } = walkStudyFile(bytes.subarray(0, FILE_HEADER_SIZE), () => {});
  if (stopReason === 'truncated header' || stopReason === 'bad header') {
    return `is not a study file (it does not begin with the ${FILE_HEADER_SIZE}-byte "${FileHeader}" header)`;
  }
  if (stopReason === 'unknown version') return `is a study file of an unknown version (${bytes[3]})`;
  return null;
}

/**
 * Reports a failure and gives the exit code 1: one line on stderr, or with --json one JSON object
 * `{ "error": message }` on stdout, where a program that asked for JSON reads. The usage text
 * follows a mistake in the arguments, for people only.
 */
function fail(io: CliIo, json: boolean, message: string, withUsage = false): number {
  if (json) io.out(`${JSON.stringify({ error: message })}\n`);
  else io.err(`study-file: ${message}\n${withUsage ? `${USAGE}\n` : ''}`);
  return 1;
}

/** Runs the tool with its arguments; gives the exit code. */
export function runStudyFileCli(args: string[], io: CliIo): number {
  try {
    return run(args, io);
  } catch (e) {
    // The reader of the output has all it wanted (`study-file csv FILE | head`).
    if (e instanceof OutputClosedError) return 0;
    throw e;
  }
}

function run(args: string[], io: CliIo): number {
  const [command, ...rest] = args;
  if (command === '--help' || command === '-h') {
    io.out(`${USAGE}\n`);
    return 0;
  }
  const json = rest.includes('--json');
  const unknown = rest.filter((a) => a.startsWith('-') && a !== '--json');
  const positional = rest.filter((a) => !a.startsWith('-'));
  if (command !== 'summary' && command !== 'csv') {
    return fail(io, json, command === undefined ? 'no command given' : `unknown command "${command}"`, true);
  }
  if (unknown.length > 0) return fail(io, json, `unknown option ${unknown.join(' ')}`, true);
  if (json && command === 'csv') return fail(io, json, '--json goes with summary only', true);
  const [file, ...extra] = positional;
  if (file === undefined || extra.length > 0) return fail(io, json, 'give exactly one FILE', true);

  let bytes: Uint8Array;
  try {
    bytes = io.readFile(file);
  } catch (e) {
    const reason = (e as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file' : (e as Error).message;
    return fail(io, json, `cannot read ${file}: ${reason}`);
  }
  const notStudy = notAStudyFile(bytes);
  if (notStudy !== null) return fail(io, json, `${file} ${notStudy}`);
  if (command === 'summary') {
    const summary = summarizeStudyFileBytes(bytes);
    io.out(json ? `${JSON.stringify({ file, ...summary })}\n` : formatSummary(file, summary));
    return 0;
  }
  const walk = writeCsv(bytes, (text) => io.out(text));
  if (walk.stoppedAt !== null) io.err(`study-file: stopped at byte ${walk.stoppedAt}: ${walk.stopReason}\n`);
  return 0;
}
