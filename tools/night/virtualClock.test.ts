// The night's clock takes none of its accelerated time while a file operation of the app is under
// way, however long the machine takes over it, and a failed operation lets it go on.

import { realSleep, VirtualClock } from './virtualClock';

const START = Date.UTC(2026, 0, 10, 3, 0, 0);

it.each([
  ['lands', () => realSleep(40).then(() => 'written')],
  ['fails', () => realSleep(40).then(() => Promise.reject(new Error('disk full')))],
])('holds the clock while a slow file operation %s, then runs the time asked for', async (_name, write) => {
  const clock = new VirtualClock(START);
  const fired: number[] = [];
  clock.clock.setInterval(() => fired.push(clock.now - START), 1_000);
  let nowAtEnd: number | undefined;
  const operation = clock.holding(write).finally(() => (nowAtEnd = clock.now));
  operation.catch(() => undefined);

  await clock.advance(60_000);

  expect(nowAtEnd).toBe(START);
  expect(fired).toHaveLength(60);
  expect(clock.now).toBe(START + 60_000);
  expect(clock.isHeld).toBe(false);
});
