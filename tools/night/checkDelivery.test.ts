// The checker itself, on small logs: what must be in the file, what may be, and what a kill may lose.

import type { StudyRecord } from '@/studyFile/reader';

import { checkDelivery, type RecordingMark, type SentEntry } from './virtualDevices';

/** A log of oximetry answers one second apart; `undelivered` ones never reached the phone. */
function log(counters: number[], undelivered: number[] = []): SentEntry[] {
  return counters.map((counter, index) => ({
    index,
    timeMs: index * 1_000,
    key: `oxi ${counter}`,
    delivered: !undelivered.includes(counter),
  }));
}

const file = (counters: number[]): StudyRecord[] =>
  counters.map((counter) => ({ kind: 'noninOxi', fields: { counter } }) as unknown as StudyRecord);

const span = (start: number, stop: number): RecordingMark[] => [
  { kind: 'start', at: start },
  { kind: 'stop', at: stop },
];

it.each([
  ['every answer of the span in the file', log([1, 2, 3, 4]), span(0, 4), [1, 2, 3, 4], true],
  ['an answer of the span missing', log([1, 2, 3, 4]), span(0, 4), [1, 2, 4], false],
  ['an answer twice', log([1, 2, 3]), span(0, 3), [1, 2, 2, 3], false],
  ['answers out of order', log([1, 2, 3]), span(0, 3), [1, 3, 2], false],
  ['a record never sent', log([1, 2]), span(0, 2), [1, 2, 9], false],
  ['an answer that never arrived is not required', log([1, 2, 3], [2]), span(0, 3), [1, 3], true],
  ['answers before the start are not required', log([1, 2, 3, 4]), span(2, 4), [3, 4], true],
  ['answers after the stop may be in the file', log([1, 2, 3, 4]), span(0, 2), [1, 2, 3], true],
  ['answers after the stop may be missing', log([1, 2, 3, 4]), span(0, 2), [1, 2], true],
  // The answer before the start has the key of the first one inside: it must not take its place.
  ['a repeated key before the start', log([5, 5, 6, 7]), span(1, 4), [5, 6, 7], true],
])('%s', (_name, sent, marks, inFile, ok) => {
  expect(checkDelivery(sent, marks, file(inFile)).ok).toBe(ok);
});

describe('at a kill', () => {
  // Twenty answers, the app killed after the fifteenth (at 15 s) and resumed at the seventeenth.
  const sent = log(Array.from({ length: 20 }, (_, i) => i));
  const marks = (recordsOnDisk: number): RecordingMark[] => [
    { kind: 'start', at: 0 },
    { kind: 'kill', at: 15, timeMs: 15_000, recordsOnDisk },
    { kind: 'start', at: 17 },
    { kind: 'stop', at: 20 },
  ];
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

  it('allows the answers after the last record on disk to be lost', () => {
    const check = checkDelivery(sent, marks(10), file([...range(0, 10), ...range(17, 20)]));
    expect(check).toMatchObject({ ok: true, lostAtKill: 5 });
  });

  it('allows none lost before the last record on disk', () => {
    expect(checkDelivery(sent, marks(10), file([...range(0, 8), ...range(17, 20)])).ok).toBe(false);
  });

  it('allows no more than a write period of answers lost', () => {
    expect(checkDelivery(sent, marks(1), file([0, ...range(17, 20)])).ok).toBe(false);
  });

  it('still requires the answers after the resume', () => {
    expect(checkDelivery(sent, marks(10), file([...range(0, 10), 17, 19])).ok).toBe(false);
  });
});
