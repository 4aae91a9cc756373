// A killed run of the app does nothing more: its timers stay silent while the night's time runs
// on, a write it had queued behind one still under way never lands, and the one under way lands
// but never answers (so nothing chained on it runs).

import type { FileSystem } from '@/contracts/files';
import { createNodeKeyValueStorage } from '@/platform/kv/node';

import { AppLife } from './appLife';
import { lifeFileSystem, lifeKeyValueStorage } from './lifePorts';
import { VirtualClock } from './virtualClock';

const START = Date.UTC(2026, 0, 10, 3, 0, 0);

/** An in-memory file system whose appends wait until the test lets them through, one by one. */
function slowAppends() {
  const written: number[][] = [];
  const waiting: (() => void)[] = [];
  const files = {
    documentsDirectory: () => '/phone',
    appendBytes: (_path: string, bytes: Uint8Array) =>
      new Promise<void>((resolve) => {
        waiting.push(() => {
          written.push(Array.from(bytes));
          resolve();
        });
      }),
  } as unknown as FileSystem; // only the appends are used here
  const releaseNext = () => waiting.shift()?.();
  return { files, written, releaseNext, pending: () => waiting.length };
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('a killed run', () => {
  it('never starts a write it had queued, and the write under way lands without answering', async () => {
    const clock = new VirtualClock(START);
    const life = new AppLife(clock, 'test');
    const disk = slowAppends();
    const files = lifeFileSystem(life, disk.files);
    const answered: string[] = [];
    void files.appendBytes('study', Uint8Array.of(1, 1)).then(() => answered.push('first'));
    void files.appendBytes('study', Uint8Array.of(2, 2, 2)).then(() => answered.push('second'));
    await flush();
    // Only the first has reached the system; the second waits its turn in the app's queue.
    expect(disk.pending()).toBe(1);

    life.kill();
    const settled = life.settled();
    disk.releaseNext();
    await settled;
    await clock.advance(600_000);
    await flush();

    expect(disk.written).toEqual([[1, 1]]);
    expect(disk.pending()).toBe(0);
    expect(answered).toEqual([]);
    expect(life.afterKill).toMatchObject({ refusedWrites: 1, refusedBytes: 3 });
    // What it asks for afterwards is refused at once.
    void files.appendBytes('study', Uint8Array.of(3)).then(() => answered.push('third'));
    await flush();
    expect(disk.pending()).toBe(0);
    expect(life.afterKill).toMatchObject({ refusedWrites: 2, refusedBytes: 4 });
  });

  it('fires none of its timers after the kill, while the shared clock keeps the others', async () => {
    const clock = new VirtualClock(START);
    const life = new AppLife(clock, 'test');
    const fired: string[] = [];
    life.clock.setInterval(() => fired.push('interval'), 10_000);
    life.clock.setTimeout(() => fired.push('timeout'), 15_000);
    const cleared = life.clock.setTimeout(() => fired.push('cleared'), 5_000);
    life.clock.clearTimeout(cleared);
    clock.clock.setTimeout(() => fired.push('another app'), 30_000);
    await clock.advance(12_000);
    expect(fired).toEqual(['interval']);

    life.kill();
    life.clock.setTimeout(() => fired.push('after the kill'), 1_000);
    await clock.advance(60_000);
    expect(fired).toEqual(['interval', 'another app']);
    expect(life.afterKill.droppedTimers).toBe(3);
    expect(life.clock.now()).toBe(START + 72_000);
  });

  it('drops changes to its stores but still reads them', () => {
    const life = new AppLife(new VirtualClock(START), 'test');
    const storage = lifeKeyValueStorage(life, createNodeKeyValueStorage());
    storage.set('status', 'RECORDING');
    life.kill();
    storage.set('status', 'UPLOADED');
    storage.delete('status');
    expect(storage.getString('status')).toBe('RECORDING');
    expect(life.afterKill.refusedOther).toBe(2);
  });
});
