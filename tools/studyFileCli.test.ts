/*
 * Tests the study-file tool in two ways. Most tests call it in-process through `run`, which serves
 * files from memory and collects the two output streams as strings, so exact text and exit codes
 * can be compared. The last group starts it as a child process on real files in a temporary
 * folder, for what only a real pipe and a real heap limit can show; it needs bash, `head` and the
 * installed tsx.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { zipSync } from 'fflate';

import { getFileHeader } from '@/studyFile/format';
import { encodeGapRecord, encodeViatomDropoutRecord, encodeViatomRealtimeRecord } from '@/studyFile/testing/records';
import { o2ringNight, studyFileBytes, viatomFixedBlock } from '@/studyFile/testing/fixtures';

import { CSV_HEADER, OutputClosedError, runStudyFileCli, type CliIo } from './studyFileCli';

// Two readings a second apart, a gap, a dropout, then half a record.
const night = studyFileBytes(1, [
  encodeViatomRealtimeRecord(1000, [...viatomFixedBlock({ spo2: 88, waveLength: 2 }), 30, 9]),
  encodeViatomRealtimeRecord(2000, [...viatomFixedBlock({ spo2: 96, waveLength: 2 }), 8, 30]),
  encodeGapRecord(3000),
  encodeViatomDropoutRecord(4000),
  [0x88, 0x13, 0, 0, 97],
]);

// Files the tool is given by name, besides the night.
const otherFiles: Record<string, Uint8Array> = {
  'random.bin': Uint8Array.from({ length: 300 }, (_, i) => (i * 151 + 7) & 0xff),
  'night.velm.zip': zipSync({ 'night.velm': night }),
  'empty.velm': new Uint8Array(0),
  'cut-header.velm': getFileHeader(1).subarray(0, 4),
  'future.velm': studyFileBytes(7, [encodeGapRecord(1000)]),
  'big.velm': o2ringNight({ seconds: 600 }).bytes,
};

/**
 * Keeps stdout and stderr apart, so a test can tell which stream a message went to. A name in
 * neither fixture throws an error with code ENOENT, the shape Node's own file functions use, which
 * leads to the "no such file" message.
 */
function run(...args: string[]) {
  let out = '';
  let err = '';
  const io: CliIo = {
    out: (t) => (out += t),
    err: (t) => (err += t),
    readFile: (p) => {
      if (p === 'night.velm') return night;
      const other = otherFiles[p];
      if (other) return other;
      throw Object.assign(new Error(`ENOENT: ${p}`), { code: 'ENOENT' });
    },
  };
  const code = runStudyFileCli(args, io);
  return { code, out, err };
}

describe('study-file tool', () => {
  it('prints a human summary', () => {
    const { code, out } = run('summary', 'night.velm');
    expect(code).toBe(0);
    expect(out).toContain('Version      1 (Viatom)');
    // The half record at the end is not counted: two readings, a gap and a dropout make 4.
    expect(out).toContain('Records      4 (realtime 2, dropout 1, gap 1)');
    // The mean of the two readings is (88 + 96) / 2 = 92.
    expect(out).toContain('SpO2         mean 92.0 %, minimum 88 %');
    // The half record is the last 5 bytes, so reading stops where it begins, not at the end of the
    // file.
    expect(out).toContain(`Reading      stopped at byte ${night.length - 5}: truncated record`);
  });

  it('prints one JSON object with --json', () => {
    const { code, out } = run('summary', '--json', 'night.velm');
    expect(code).toBe(0);
    // Each reading counts for one second of valid signal, 2000 ms together, and only the one at 88
    // is below 90, hence 1000 ms. The last time is the dropout's 4000, so records without a
    // measurement count towards the span.
    expect(JSON.parse(out)).toMatchObject({
      file: 'night.velm',
      version: 1,
      countsByKind: { realtime: 2, gap: 1, dropout: 1, noWave: 0 },
      firstTimeMs: 1000,
      lastTimeMs: 4000,
      stoppedAt: night.length - 5,
      stopReason: 'truncated record',
      validSignalMs: 2000,
      timeBelow90Ms: 1000,
      minSpO2: 88,
    });
  });

  it('prints the records as CSV with a header line, and the stop on stderr', () => {
    const { code, out, err } = run('csv', 'night.velm');
    expect(code).toBe(0);
    const lines = out.trimEnd().split('\n');
    expect(lines[0]).toBe(CSV_HEADER.join(','));
    // The header line and four whole records; the half record gets no row.
    expect(lines).toHaveLength(5);
    // The first cells are the byte offset, the time, the kind and the record's length. The first
    // record follows the 6-byte header and is 19 bytes long.
    expect(lines[1]?.split(',').slice(0, 6)).toEqual(['6', '1000', 'realtime', '19', '88', '60']);
    // The wave samples share one cell, separated by a space, so they add no columns.
    expect(lines[1]?.split(',')[12]).toBe('30 9');
    // Two 19-byte readings after the header put the gap at 6 + 2 * 19 = 44.
    expect(lines[3]?.split(',').slice(0, 4)).toEqual(['44', '3000', 'gap', '5']);
    // Gap and dropout rows must fill the columns they have no value for with empty cells.
    for (const line of lines) expect(line.split(',')).toHaveLength(CSV_HEADER.length);
    // The stop is told on stderr so that stdout holds nothing but CSV.
    expect(err).toMatch(/stopped at byte \d+: truncated record/);
  });

  it.each([
    [[], /no command given/],
    [['frob', 'night.velm'], /unknown command "frob"/],
    [['summary'], /give exactly one FILE/],
    [['summary', 'a', 'b'], /give exactly one FILE/],
    [['summary', '--xml', 'night.velm'], /unknown option --xml/],
    [['summary', 'missing.velm'], /cannot read missing.velm: no such file/],
  ])('fails with exit code 1 for %j', (args, message) => {
    const { code, out, err } = run(...args);
    expect([code, out]).toEqual([1, '']);
    expect(err).toMatch(message);
  });

  it.each([
    [['summary', '--json'], 'give exactly one FILE'],
    [['summary', '--json', '--xml', 'night.velm'], 'unknown option --xml'],
    [['csv', '--json', 'night.velm'], '--json goes with summary only'],
    [['summary', '--json', 'missing.velm'], 'cannot read missing.velm: no such file'],
  ])('fails with --json as one JSON error object and exit code 1 for %j', (args, message) => {
    // With --json the error moves to stdout and stderr stays empty, so a caller parsing stdout
    // gets an object on failure too. That holds even where --json is itself the mistake, as with
    // csv.
    expect(run(...args)).toEqual({ code: 1, out: `${JSON.stringify({ error: message })}\n`, err: '' });
  });

  it.each([
    ['random bytes', 'random.bin', 'is not a study file (it does not begin with the 6-byte "VLM" header)'],
    ['a zip archive', 'night.velm.zip', 'is a zip archive, not a study file (unzip it first)'],
    ['an empty file', 'empty.velm', 'is empty, not a study file'],
    ['a cut header', 'cut-header.velm', 'is not a study file (it does not begin with the 6-byte "VLM" header)'],
    ['an unknown version', 'future.velm', 'is a study file of an unknown version (7)'],
  ])('refuses %s with one line and exit code 1, for summary and csv alike', (_name, file, reason) => {
    for (const args of [
      ['summary', file],
      ['csv', file],
    ]) {
      expect(run(...args)).toEqual({ code: 1, out: '', err: `study-file: ${file} ${reason}\n` });
    }
    expect(run('summary', '--json', file)).toEqual({
      code: 1,
      out: `${JSON.stringify({ error: `${file} ${reason}` })}\n`,
      err: '',
    });
  });

  it('stops writing the CSV once the output is closed, and exits 0 without a word', () => {
    let pieces = 0;
    const io: CliIo = {
      out: () => {
        // The first piece is accepted and the second refused. Were the tool to write on after
        // that, the count checked below would pass 2.
        if (++pieces === 2) throw new OutputClosedError();
      },
      // Throwing here makes any message on stderr fail the test.
      err: (t) => {
        throw new Error(`unexpected: ${t}`);
      },
      readFile: () => otherFiles['big.velm'] as Uint8Array,
    };
    expect(runStudyFileCli(['csv', 'big.velm'], io)).toBe(0);
    expect(pieces).toBe(2); // the 1200 records make more than two pieces
  });
});

// As a user runs it: through tsx, into a pipe, with Node's own stdout.
describe('study-file as a command', () => {
  // The child processes run from this folder because they name the script by a relative path.
  const ROOT = resolve(__dirname, '..');
  const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'study-file-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('ends quietly when what reads its CSV has had enough (| head)', () => {
    const file = join(dir, 'night.velm');
    writeFileSync(file, o2ringNight({ seconds: 3600 }).bytes);
    // Without pipefail the status would be that of `head`, which would hide a failure of the tool.
    const shell = `set -o pipefail; "${process.execPath}" "${TSX}" tools/study-file.ts csv "${file}" | head -n 3`;
    const result = spawnSync('bash', ['-c', shell], { cwd: ROOT, encoding: 'utf8' });
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    // Three lines, and the empty string after the last newline.
    expect(result.stdout.split('\n')).toHaveLength(4);
  });

  it('sums up 200 MiB of gap records with a 64 MiB heap', () => {
    // 42 million records: one object each would need gigabytes.
    const MiB = 1024 * 1024;
    // As many whole 5-byte records as fit after the 6-byte header: 41,943,038. With no partial
    // record at the end, the stop reason must be null.
    const records = Math.floor((200 * MiB - 6) / 5);
    const bytes = Buffer.alloc(6 + records * 5);
    bytes.set(getFileHeader(1));
    // The fill repeats the one encoded record to the end of the buffer. The gaps are therefore
    // consecutive, all with time 1000, and count as a single episode.
    bytes.fill(Buffer.from(encodeGapRecord(1000)), 6);
    const file = join(dir, 'gaps.velm');
    writeFileSync(file, bytes);
    // The limit goes through NODE_OPTIONS so that a Node process started by tsx inherits it. It
    // caps V8's heap, where objects made per record would pile up; the bytes of a Buffer lie
    // outside it.
    const result = spawnSync(process.execPath, [TSX, 'tools/study-file.ts', 'summary', '--json', file], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, NODE_OPTIONS: '--max-old-space-size=64' },
    });
    // Checked before the JSON is parsed, so that a crash shows its own message rather than a parse
    // error.
    expect(result.stderr).toBe('');
    expect(JSON.parse(result.stdout)).toMatchObject({ recordCount: records, gapEpisodes: 1, stopReason: null });
    expect(result.status).toBe(0);
  }, 120_000);
});
