// Whole nights through the runner, each with one fault, shortened so that each takes a couple of
// seconds: every night must end COMPLETE at the clinic backend with the study file holding what
// the virtual device delivered.

import { runNight, type NightOptions, type NightResult } from './runNight';

const MINUTE = 60_000;

jest.setTimeout(60_000);

async function night(options: Partial<NightOptions>): Promise<NightResult> {
  const result = await runNight({ device: 'o2ring', lengthMs: 10 * MINUTE, ...options });
  expect(result.problems).toEqual([]);
  expect(result).toMatchObject({ ok: true, finalStatusName: 'COMPLETE' });
  expect(result.archiveBytes).toBeGreaterThan(0);
  // The phone's good signal is the clinic's valid signal: one walk of the same bytes.
  expect(result.goodSignal?.clinicSecs).toBe(result.goodSignal?.phoneSecs);
  return result;
}

it.each(['o2ring', 'nonin', 'bodimetrics'] as const)('a plain %s night ends COMPLETE', async (device) => {
  const result = await night({ device, lengthMs: 5 * MINUTE });
  expect(result.uploadProgress.at(-1)).toBe(1);
  if (device !== 'bodimetrics') expect(result.delivery?.inFile).toBeGreaterThan(500);
});

it('a link lost for two minutes leaves gap records and nothing else missing', async () => {
  const result = await night({ lengthMs: 20 * MINUTE, linkLossMinutes: 2 });
  expect(result.gapEpisodes).toBe(1);
  expect(result.records.gap).toBeGreaterThanOrEqual(110);
});

it.each(['o2ring', 'nonin'] as const)(
  'a %s recording killed and started again within 180 s resumes in the same file',
  async (device) => {
    const result = await night({ device, lengthMs: 20 * MINUTE, killForSeconds: 60 });
    expect(result.stoppedBy).toBe('patient');
    expect(result.delivery?.lostAtKill).toBeLessThanOrEqual(device === 'o2ring' ? 20 : 40);
    // Twenty minutes less the minute the app was away.
    expect(result.backend?.duration).toBeGreaterThan(19 * 60 - 30);
  },
);

it('a recording killed for more than 180 s is finished from its file and uploaded at the next start', async () => {
  const result = await night({ lengthMs: 30 * MINUTE, killForSeconds: 600 });
  expect(result.stoppedBy).toMatch(/start after the kill/);
  // It ended when the file was last written, 18 minutes in.
  expect(result.backend?.duration).toBeGreaterThanOrEqual(18 * 60 - 15);
  expect(result.backend?.duration).toBeLessThanOrEqual(18 * 60);
});

it('a backend down at the end of the night leaves the study FAILED_UPLOAD, and it is retried once back', async () => {
  const result = await night({ backendDownMinutes: 5 });
  expect(result.backend?.statusWhileDown).toBe('FAILED_UPLOAD');
});

it('the recording stops itself at 12 hours', async () => {
  const result = await night({ lengthMs: 12.1 * 60 * MINUTE });
  expect(result.stoppedBy).toBe('the 12-hour limit');
  // The limit is checked at each write of the buffer, every 10 s; the upload then runs at the wall clock's pace.
  expect(result.backend?.duration).toBeGreaterThanOrEqual(12 * 3600);
  expect(result.backend?.duration).toBeLessThanOrEqual(12 * 3600 + 30);
});

it('a silent device leaves dropout records; corrupt CRCs leave no record', async () => {
  const silent = await night({ lengthMs: 20 * MINUTE, silentMinutes: 2 });
  expect(silent.dropoutEpisodes).toBe(1);
  expect(silent.records.dropout).toBeGreaterThanOrEqual(110);
  const corrupt = await night({ corruptCrcs: 3 });
  expect(corrupt.records.realtime).toBe(1200 - 3);
});
