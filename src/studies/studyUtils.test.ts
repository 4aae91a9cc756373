/*
 * These tests pin down what a patient reads and sees for a study: status words, titles,
 * explanations, picture names, colours, dates and lengths. A small builder makes a study from a
 * few fields, and tables of cases pass it to the helpers and compare exact strings. The first
 * tables go from the raw status to the display state and then to its look; later ones cover texts
 * that also depend on the id, a refusal or the connection. The date and length cases expect the
 * process to run in New York time, which is checked but not set here.
 */
import { StudyDisplayStatus, StudyStatus } from '@/foundation/studyStatus';
import { brandValues, DEFAULT_BRAND_VALUES } from '@/server/brand';

import { parseStudyTime, type Study } from './study';
import {
  backgroundColor,
  CLINIC_NOT_REACHED_SUBTITLE,
  mapStatusToMobileStatus,
  statusIconImageName,
  statusString,
  studyDetailImageName,
  studyDetailSubtitle,
  studyDetailTitle,
  studyDuration,
  studyEndTime,
  studyRecordingLength,
  studyStartTime,
  studyTitle,
} from './studyUtils';

/**
 * Given fields are spread last, so they win over the defaults, and an explicit `undefined`
 * replaces the default 43 too; the "no status" case relies on that. The default id must not count
 * as a local one, or status 43 would read "Not yet sent" instead of "Pending".
 */
const study = (fields: Partial<Study> = {}): Study => ({ id: '65a1f0c2e4b0a1b2c3d4e5f6', status: 43, ...fields });

// The order of checks matters here: 6 and 43 are positive too, so they must be matched before the
// general rule that a status above 0 is processing. 38 falls through to that rule, while -12 and a
// missing status fall past it to ERROR. A completed study counts as COMPLETE only when the verdict
// is exactly true, so a missing verdict gives INVALID.
test.each<[string, Partial<Study>, StudyDisplayStatus, string]>([
  ['recording', { status: 43 }, StudyDisplayStatus.PENDING, 'Pending'],
  ['uploading', { status: 0 }, StudyDisplayStatus.UPLOADING, 'Uploading'],
  ['failed upload', { status: -27 }, StudyDisplayStatus.FAILED_UPLOAD, 'Recording not sent'],
  ['processed (14)', { status: 14 }, StudyDisplayStatus.PROCESSING, 'Processing...'],
  ['an unnamed positive code (38)', { status: 38 }, StudyDisplayStatus.PROCESSING, 'Processing...'],
  ['an EDF error (-12)', { status: -12 }, StudyDisplayStatus.ERROR, 'Error'],
  ['no status', { status: undefined as unknown as number }, StudyDisplayStatus.ERROR, 'Error'],
  ['complete and fulfilled', { status: 6, fulfillment_criteria_met: true }, StudyDisplayStatus.COMPLETE, 'Processed'],
  [
    'complete, not fulfilled',
    { status: 6, fulfillment_criteria_met: false },
    StudyDisplayStatus.INVALID,
    'Record another night',
  ],
  ['complete, no verdict yet', { status: 6 }, StudyDisplayStatus.INVALID, 'Record another night'],
])('%s shows as %s', (_name, fields, state, text) => {
  expect(mapStatusToMobileStatus(study(fields))).toBe(state);
  expect(statusString(study(fields))).toBe(text);
});

// A missing study differs from a study with a missing status: the first returns PENDING before any
// status is read, the second ends as ERROR.
test('no study at all is pending', () => {
  expect(mapStatusToMobileStatus(undefined)).toBe(StudyDisplayStatus.PENDING);
});

// One study per display state, and what the patient sees for it.
const brand = { ...DEFAULT_BRAND_VALUES, errorColor: '#ee0000', primaryColor: '#00ee00' };
test.each<[StudyDisplayStatus, Partial<Study>, string, string, string, string, string]>([
  [
    StudyDisplayStatus.PENDING,
    { status: 43 },
    'Pending',
    'Your sleep recording is pending.',
    'status_processing_icon',
    'status_detail_processing_icon',
    '#6C73BF',
  ],
  [
    StudyDisplayStatus.UPLOADING,
    { status: 0 },
    'Keep App Open',
    'Keep App Open',
    'status_processing_icon',
    'status_detail_invalid_icon',
    '#6C73BF',
  ],
  [
    StudyDisplayStatus.PROCESSING,
    { status: 4 },
    'Processing...',
    'It can take up to 5 minutes to process your recording. You can close the app and check progress later.',
    'status_processing_icon',
    'status_detail_processing_icon',
    '#6C73BF',
  ],
  [
    StudyDisplayStatus.ERROR,
    { status: -5 },
    'Error processing',
    'There was an error processing your recording.',
    'status_error_icon',
    'status_detail_error_icon',
    '#ee0000',
  ],
  [
    StudyDisplayStatus.COMPLETE,
    { status: 6, fulfillment_criteria_met: true },
    'Recording submitted',
    'Your sleep recording has been processed.',
    'status_complete_icon',
    'status_detail_complete_icon',
    '#00ee00',
  ],
  [
    StudyDisplayStatus.FAILED_UPLOAD,
    { status: -27 },
    'Send again',
    'There was an error sending your recording. Check your internet connection and try again.',
    'status_error_icon',
    'status_detail_error_icon',
    '#ee0000',
  ],
  [
    StudyDisplayStatus.INVALID,
    { status: 6, fulfillment_criteria_met: false },
    'Record another night',
    'We need more data for your doctor to review. Record another night.',
    'status_invalid_icon',
    'status_detail_invalid_icon',
    '#BF542A',
  ],
])('%s: title, explanation, pictures and colour', (state, fields, title, subtitle, icon, detailImage, color) => {
  const s = study(fields);
  // Checked first, so a wrong mapping fails here and not as a confusing text mismatch below.
  expect(mapStatusToMobileStatus(s)).toBe(state);
  // The subtitle gets no context here, so `online` is undefined and a failed upload keeps the
  // advice to check the internet connection.
  expect([studyDetailTitle(s), studyDetailSubtitle(s), statusIconImageName(s), studyDetailImageName(s)]).toEqual([
    title,
    subtitle,
    icon,
    detailImage,
  ]);
  // States with a fixed colour ignore the brand; the others must return the altered values passed
  // in, which shows that the argument is used.
  expect(backgroundColor(s, brand)).toBe(color);
});

// The connection changes only the subtitle of a plain failed upload. A refusal is looked up before
// the connection, so its own text wins even with the phone online.
test.each<[string, Partial<Study>, boolean, string, string, string]>([
  [
    'a failed upload, the phone offline',
    { status: -27 },
    false,
    'Recording not sent',
    'Send again',
    'There was an error sending your recording. Check your internet connection and try again.',
  ],
  [
    'a failed upload, the phone online',
    { status: -27 },
    true,
    'Recording not sent',
    'Send again',
    CLINIC_NOT_REACHED_SUBTITLE,
  ],
  [
    'a night not registered yet',
    { id: 'local-mkfdb1yy-0njidd', status: 43 },
    true,
    'Not yet sent',
    'Not yet sent',
    'This recording is kept on this phone and is sent to the clinic by itself once the phone is online.',
  ],
  [
    'a study the clinic refused',
    { status: -27, clinic_refused: true },
    true,
    'Not accepted by the clinic',
    'Not accepted by the clinic',
    'The clinic did not accept this recording. It is kept on this phone. Please contact your clinic, then send it again.',
  ],
])('%s', (_case, fields, online, list, title, subtitle) => {
  const s = study(fields);
  expect([statusString(s), studyDetailTitle(s), studyDetailSubtitle(s, { online })]).toEqual([list, title, subtitle]);
});

// The default argument is read at each call from the shared brand object, so a change made in
// place shows up at once.
test('the colour follows the current brand by default', () => {
  const before = brandValues.errorColor;
  brandValues.errorColor = '#123123';
  try {
    expect(backgroundColor(study({ status: StudyStatus.FAILED_UPLOAD }))).toBe('#123123');
  } finally {
    // Restored even when the expectation fails, since later tests share the same object.
    brandValues.errorColor = before;
  }
});

describe('dates, in the America/New_York zone', () => {
  test('the zone is the one the tests assume', () => {
    // Months count from 0, so 10 is November. The offset is UTC minus local time in minutes: 300
    // means five hours behind, which is standard time.
    expect(new Date(2024, 10, 12).getTimezoneOffset()).toBe(300);
  });

  // Hour 0 prints as 12 AM and hour 12 as 12 PM. Text ending in Z is converted: 02:07 UTC on Nov
  // 13 is 9:07 PM on Nov 12. February 30 must be rejected, not rolled over into March.
  test.each<[string | undefined, string]>([
    ['2024-11-12T21:07:04.459', 'Tue - Nov 12 - 9:07 PM'],
    ['2024-11-13T00:05:00.000', 'Wed - Nov 13 - 12:05 AM'],
    ['2024-07-04T12:00:00.000', 'Thu - Jul 4 - 12:00 PM'],
    ['2024-11-13T02:07:04.459Z', 'Tue - Nov 12 - 9:07 PM'],
    ['2024-02-30T10:00:00.000', 'Unknown Start Time'],
    ['yesterday', 'Unknown Start Time'],
    [undefined, 'Unknown Start Time'],
  ])('a start of %p shows as %p', (start, text) => {
    expect(studyStartTime(study({ recording_started_time: start }))).toBe(text);
  });

  test('zone-less text is local wall-clock time, also around a daylight-saving change', () => {
    expect(parseStudyTime('2024-11-12T21:07:04.459')?.toISOString()).toBe('2024-11-13T02:07:04.459Z');
    // July is four hours behind UTC and November five, so a single fixed offset could not satisfy
    // both lines.
    expect(parseStudyTime('2024-07-01T21:00:00.000')?.toISOString()).toBe('2024-07-02T01:00:00.000Z');
    // 01:30 on Nov 3 happens twice in New York; 02:30 on Mar 10 never.
    expect(
      parseStudyTime('2024-11-03T03:00:00.000')!.getTime() - parseStudyTime('2024-11-03T00:00:00.000')!.getTime(),
    ).toBe(4 * 3600000);
    // A time inside the skipped hour is moved forward to 03:30, not treated as unreadable.
    expect(parseStudyTime('2024-03-10T02:30:00.000')?.getHours()).toBe(3);
  });

  test('the title is the start time, or the id without one; the end has its own unknown text', () => {
    expect(studyTitle(study({ recording_started_time: '2024-11-12T21:07:04.459' }))).toBe('Tue - Nov 12 - 9:07 PM');
    expect(studyTitle(study())).toBe('65a1f0c2e4b0a1b2c3d4e5f6');
    expect(studyEndTime(study())).toBe('Unknown End Time');
    expect(studyEndTime(study({ recording_ended_time: '2024-11-13T04:05:00.000' }))).toBe('Wed - Nov 13 - 4:05 AM');
  });
});

describe('lengths', () => {
  // Parts are rounded down: 1 min 59.999 s is 119,999 ms, giving 0h 1m. Only the duration switches
  // to seconds below one minute. An end before its start counts as unknown, not as a negative
  // length.
  test.each<[string | undefined, string | undefined, string, string]>([
    ['2024-11-12T21:00:00.000', '2024-11-12T21:00:42.000', '42s', '0h 0m'],
    ['2024-11-12T21:00:00.000', '2024-11-13T04:05:00.000', '7h 5m', '7h 5m'],
    ['2024-11-12T21:00:00.000', '2024-11-12T21:01:59.999', '0h 1m', '0h 1m'],
    ['2024-11-12T21:00:00.000', '2024-11-12T21:00:00.999', '0s', '0h 0m'],
    // Across the end of daylight saving: seven wall-clock hours are eight real ones.
    ['2024-11-02T22:00:00.000', '2024-11-03T05:00:00.000', '8h 0m', '8h 0m'],
    ['2024-11-12T21:00:00.000', undefined, 'Unknown Duration', 'Unknown Recording Length'],
    [undefined, '2024-11-12T21:00:00.000', 'Unknown Duration', 'Unknown Recording Length'],
    ['2024-11-12T21:00:00.000', 'garbled', 'Unknown Duration', 'Unknown Recording Length'],
    ['2024-11-12T21:00:42.000', '2024-11-12T21:00:00.000', 'Unknown Duration', 'Unknown Recording Length'],
  ])('%p to %p: duration %p, recording length %p', (start, end, duration, length) => {
    // Both helpers work from the same start and end, so they become unknown together, each with
    // its own text.
    const s = study({ recording_started_time: start, recording_ended_time: end });
    expect(studyDuration(s)).toBe(duration);
    expect(studyRecordingLength(s)).toBe(length);
  });
});
