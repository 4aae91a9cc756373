import { nextTask } from './index.web';

describe('web zipper pause', () => {
  it('waits for the next task through a message, not a timer the browser would hold back', async () => {
    jest.useFakeTimers();
    try {
      let resumed = false;
      const paused = nextTask().then(() => (resumed = true));
      await Promise.resolve();
      expect(resumed).toBe(false); // not within the same task
      await paused; // resolves although no timer ever fires
      expect(resumed).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
