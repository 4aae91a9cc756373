/*
 * Checks the counters against a hand-set clock, so a window ends only when a test moves `now`.
 */
import { WindowCounters } from './windowCounters';

describe('window counters', () => {
  it('start again after a window, and take a count back only within its own window', () => {
    let now = 0;
    const counters = new WindowCounters(1000, () => now);
    counters.add('a');
    const second = counters.add('a');
    expect([counters.count('a'), counters.secondsLeft('a')]).toEqual([2, 1]);
    counters.takeBack(second);
    expect(counters.count('a')).toBe(1);
    // The end is exclusive: a window with endsAt 1000 no longer counts at 1000.
    now = 1000;
    expect(counters.count('a')).toBe(0);
    counters.add('a');
    // `second` holds endsAt 1000 but the new window ends at 2000, so nothing is subtracted.
    counters.takeBack(second); // from the window that ended
    expect(counters.count('a')).toBe(1);
  });

  it('keep at most their number of keys, the ended windows and then the oldest going first', () => {
    let now = 0;
    const counters = new WindowCounters(1000, () => now, 3);
    counters.add('old');
    now = 500;
    counters.add('b');
    counters.add('c');
    counters.add('d'); // no window has ended: the oldest goes
    expect(['old', 'b', 'c', 'd'].map((key) => counters.count(key))).toEqual([0, 1, 1, 1]);
    now = 1600; // b, c and d have ended
    // The map is full at three, so this add first sweeps out the windows that ended at 1500,
    // leaving room for f too.
    counters.add('e');
    counters.add('f');
    expect(['e', 'f'].map((key) => counters.count(key))).toEqual([1, 1]);
  });
});
