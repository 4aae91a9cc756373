// The summary's lines that say what happened beyond the figures.

import type { NightResult } from './nightResult';
import { formatNightSummary } from './summary';

/**
 * The overrides are spread last and replace whole fields, so `records: {}` drops the 1800 realtime
 * records instead of merging with them.
 */
const night = (overrides: Partial<NightResult>): NightResult => ({
  ok: true,
  problems: [],
  notes: [],
  device: 'o2ring',
  hours: 0.5,
  wallSeconds: 2,
  studyId: 'a1',
  records: { realtime: 1800 },
  gapEpisodes: 0,
  dropoutEpisodes: 0,
  fileBytes: 2048,
  archiveBytes: 1024,
  uploadProgress: [],
  stoppedBy: 'patient',
  finalStatusName: 'COMPLETE',
  ...overrides,
});

/**
 * Gives the first line that starts with the label once its indent is ignored, but returns it with
 * the indent; undefined when no line matches.
 */
const line = (summary: string, label: string) => summary.split('\n').find((l) => l.trimStart().startsWith(label));

// The base night has an empty progress list and a non-empty archive, so the second case only adds
// the uploader and the third only empties the archive.
it.each([
  ['the progress the app reported', { uploadProgress: [0, 0.5, 1] }, '0% 50% 100%'],
  [
    'who uploaded a study whose upload reported none',
    { uploadedBy: 'the start after the kill' },
    'none reported: uploaded by the start after the kill, which shows no progress',
  ],
  ['a study never uploaded', { archiveBytes: 0 }, 'none: the study was not uploaded'],
])('the upload line gives %s', (_name, overrides, text) => {
  // The exact match also pins the layout: two spaces, then the label padded so that the text
  // starts after 21 characters.
  expect(line(formatNightSummary(night(overrides)), 'upload progress')).toBe(`  upload progress    ${text}`);
});

it('says what a device that records by itself leaves in the file', () => {
  const summary = formatNightSummary(
    night({ device: 'bodimetrics', records: {}, notes: ['bodimetrics: the file holds only its header'] }),
  );
  expect(summary).toMatch(/^Night OK: bodimetrics/);
  expect(line(summary, 'records')).toBe('  records            header only');
  expect(line(summary, 'NOTE')).toBe('  NOTE               bodimetrics: the file holds only its header');
});

it('says what the killed app asked for after its death, only when there was a kill', () => {
  const afterKill = { refusedWrites: 2, refusedBytes: 3072, refusedOther: 1, droppedTimers: 4 };
  // 3072 refused bytes / 1024 = 3.0 KiB.
  expect(line(formatNightSummary(night({ afterKill })), 'after the kill')).toBe(
    '  after the kill     2 writes (3.0 KiB) and 1 other calls refused, 4 timers dropped',
  );
  // Without `afterKill` the line must be absent, not filled with zeros.
  expect(line(formatNightSummary(night({})), 'after the kill')).toBeUndefined();
});
