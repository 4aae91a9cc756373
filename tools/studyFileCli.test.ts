import { encodeGapRecord, encodeViatomDropoutRecord, encodeViatomRealtimeRecord } from '@/bluetooth/studyFile/format';
import { studyFileBytes, viatomFixedBlock } from '@/bluetooth/studyFile/testing/fixtures';

import { CSV_HEADER, runStudyFileCli, type CliIo } from './studyFileCli';

// Two readings a second apart, a gap, a dropout, then half a record.
const night = studyFileBytes(1, [
  encodeViatomRealtimeRecord(1000, [...viatomFixedBlock({ spo2: 88, waveLength: 2 }), 30, 9]),
  encodeViatomRealtimeRecord(2000, [...viatomFixedBlock({ spo2: 96, waveLength: 2 }), 8, 30]),
  encodeGapRecord(3000),
  encodeViatomDropoutRecord(4000),
  [0x88, 0x13, 0, 0, 97],
]);

function run(...args: string[]) {
  let out = '';
  let err = '';
  const io: CliIo = {
    out: (t) => (out += t),
    err: (t) => (err += t),
    readFile: (p) => {
      if (p === 'night.velm') return night;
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
    expect(out).toContain('Records      4 (realtime 2, dropout 1, gap 1)');
    expect(out).toContain('SpO2         mean 92.0 %, minimum 88 %');
    expect(out).toContain(`Reading      stopped at byte ${night.length - 5}: truncated record`);
  });

  it('prints one JSON object with --json', () => {
    const { code, out } = run('summary', '--json', 'night.velm');
    expect(code).toBe(0);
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
    expect(lines).toHaveLength(5);
    expect(lines[1]?.split(',').slice(0, 6)).toEqual(['6', '1000', 'realtime', '19', '88', '60']);
    expect(lines[1]?.split(',')[12]).toBe('30 9');
    expect(lines[3]?.split(',').slice(0, 4)).toEqual(['44', '3000', 'gap', '5']);
    for (const line of lines) expect(line.split(',')).toHaveLength(CSV_HEADER.length);
    expect(err).toMatch(/stopped at byte \d+: truncated record/);
  });

  it.each([
    [[], /no command given/],
    [['frob', 'night.velm'], /unknown command "frob"/],
    [['summary'], /give exactly one FILE/],
    [['summary', 'a', 'b'], /give exactly one FILE/],
    [['summary', '--xml', 'night.velm'], /unknown option --xml/],
    [['csv', '--json', 'night.velm'], /--json goes with summary only/],
    [['summary', 'missing.velm'], /cannot read missing.velm: no such file/],
  ])('fails with exit code 1 for %j', (args, message) => {
    const { code, out, err } = run(...args);
    expect([code, out]).toEqual([1, '']);
    expect(err).toMatch(message);
  });
});
