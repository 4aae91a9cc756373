// The study-file tool: a summary (human or JSON) or a CSV listing of one study recording file.

import { readFileSync } from 'node:fs';

import { readStudyFile, type StudyFileReadResult, type StudyRecord } from '@/bluetooth/studyFile/reader';
import { summarizeStudyFile, type StudyFileSummary } from '@/bluetooth/studyFile/summary';

export const USAGE = `Usage:
  study-file summary FILE [--json]   what the file holds and its figures
  study-file csv FILE                every record as a CSV line`;

export interface CliIo {
  out(text: string): void;
  err(text: string): void;
  readFile(path: string): Uint8Array;
}

export const nodeIo: CliIo = {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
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

/** The records as CSV; list cells hold numbers separated by spaces, so no cell needs quoting. */
export function formatCsv(result: StudyFileReadResult): string {
  const lines = [CSV_HEADER.join(',')];
  for (const record of result.records) {
    const cells = csvCells(record);
    lines.push(CSV_HEADER.map((column) => cells[column] ?? '').join(','));
  }
  return lines.join('\n') + '\n';
}

function fail(io: CliIo, message: string): number {
  io.err(`study-file: ${message}\n`);
  return 1;
}

/** Runs the tool with its arguments; gives the exit code. */
export function runStudyFileCli(args: string[], io: CliIo): number {
  const [command, ...rest] = args;
  if (command === '--help' || command === '-h') {
    io.out(`${USAGE}\n`);
    return 0;
  }
  const json = rest.includes('--json');
  const unknown = rest.filter((a) => a.startsWith('-') && a !== '--json');
  const positional = rest.filter((a) => !a.startsWith('-'));
  if (command !== 'summary' && command !== 'csv') {
    return fail(io, `${command === undefined ? 'no command given' : `unknown command "${command}"`}\n${USAGE}`);
  }
  if (unknown.length > 0) return fail(io, `unknown option ${unknown.join(' ')}\n${USAGE}`);
  if (json && command === 'csv') return fail(io, `--json goes with summary only\n${USAGE}`);
  const [file, ...extra] = positional;
  if (file === undefined || extra.length > 0) return fail(io, `give exactly one FILE\n${USAGE}`);

  let bytes: Uint8Array;
  try {
    bytes = io.readFile(file);
  } catch (e) {
    const reason = (e as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file' : (e as Error).message;
    return fail(io, `cannot read ${file}: ${reason}`);
  }
  const result = readStudyFile(bytes);
  if (command === 'csv') {
    io.out(formatCsv(result));
    if (result.stoppedAt !== null) io.err(`study-file: stopped at byte ${result.stoppedAt}: ${result.stopReason}\n`);
    return 0;
  }
  const summary = summarizeStudyFile(result);
  io.out(json ? `${JSON.stringify({ file, ...summary })}\n` : formatSummary(file, summary));
  return 0;
}
