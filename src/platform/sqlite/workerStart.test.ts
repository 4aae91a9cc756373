/*
 * Checks how `watchWorkerStart` follows the worker that an opening creates, using a scope object
 * in place of the page's globals. It returns two promises: `result` carries the opening's own
 * outcome, and `workerRunning` tells when waiting for the worker is over. The cases cover an
 * answer, an opening that ends early, a time limit and a page without workers. In those that have
 * a worker constructor, the scope must get it back.
 */
import { WORKER_START_PING_ID, WORKER_START_PING_TYPE, watchWorkerStart } from './workerStart';

/** A worker as a page sees it: messages posted to it, answers as message events. */
class FakeWorker extends EventTarget {
  /**
   * Collects the workers in the order they were made; `scopeWithWorkers` empties it so that tests
   * do not see each other's.
   */
  static made: FakeWorker[] = [];
  posted: unknown[] = [];
  constructor(readonly url: string | URL) {
    super();
    FakeWorker.made.push(this);
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  answer(data: unknown): void {
    const event = new Event('message') as Event & { data: unknown };
    event.data = data;
    this.dispatchEvent(event);
  }
}

type Scope = { Worker?: new (url: string | URL) => Worker };

function scopeWithWorkers(): Scope {
  FakeWorker.made = [];
  return { Worker: FakeWorker as unknown as new (url: string | URL) => Worker };
}

/**
 * Tells whether a promise has already resolved. `setImmediate` runs after the pending promise
 * callbacks, so a resolved promise has set `done` by then. It needs real timers.
 */
const settled = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setImmediate(resolve));
  return done;
};

describe('watching the start of the worker an opening makes', () => {
  it("sends the opening's first worker one unknown message ahead of its own, and settles on its answer", async () => {
    const scope = scopeWithWorkers();
    let opened!: () => void;
    const { result, workerRunning } = watchWorkerStart(
      () =>
        Promise.resolve().then(() => {
          // Made one promise step after the opening started, so the watch has to last beyond the
          // synchronous part of the call. The constructor is looked up on `scope` at this moment.
          const worker = new scope.Worker!('/sqlite-worker.js') as unknown as FakeWorker;
          worker.postMessage({ type: 'open', id: 0 });
          return new Promise<string>((resolve) => (opened = () => resolve('db')));
        }),
      60_000,
      scope,
    );
    // Gives the opening time to make its worker and post its message.
    await new Promise((resolve) => setImmediate(resolve));
    const [worker] = FakeWorker.made;
    expect(worker?.url).toBe('/sqlite-worker.js');
    // The order matters: the ping has to be in the queue before the opening's own message.
    expect(worker?.posted).toEqual([
      { type: WORKER_START_PING_TYPE, id: WORKER_START_PING_ID, data: null, isSync: false },
      { type: 'open', id: 0 },
    ]);
    // The page's constructor is back once the worker is made; a second worker is not watched.
    expect(scope.Worker).toBe(FakeWorker);
    const second = new scope.Worker!('/other-worker.js') as unknown as FakeWorker;
    expect(second.posted).toEqual([]);
    expect(await settled(workerRunning)).toBe(false);
    // An answer with another id belongs to the opening and must not count as the ping's.
    worker?.answer({ id: 0, result: 'not ours' });
    expect(await settled(workerRunning)).toBe(false);
    // An error serves as well as a result: any answer to the ping's id shows that the worker's
    // code is running. The opening itself is still pending at this point.
    worker?.answer({ id: WORKER_START_PING_ID, error: new Error('Unknown message type') });
    expect(await settled(workerRunning)).toBe(true);
    opened();
    await expect(result).resolves.toBe('db');
  });

  it.each([
    ['an opening that makes no worker', () => Promise.resolve('no worker')],
    ['an opening that fails first', () => Promise.reject(new Error('no OPFS'))],
    [
      'an opening that throws',
      () => {
        // Thrown synchronously, yet the call below is not guarded: the failure has to arrive as a
        // rejection of `result`.
        throw new Error('no SQLite');
      },
    ],
  ])('settles once %s is over, with the page as it was', async (_, start: () => Promise<string>) => {
    const scope = scopeWithWorkers();
    const { result, workerRunning } = watchWorkerStart(start, 60_000, scope);
    await result.catch(() => undefined);
    expect(await settled(workerRunning)).toBe(true);
    expect(scope.Worker).toBe(FakeWorker);
  });

  it.each([
    ['a worker that never answers', true],
    ['an opening that makes no worker and never ends (another tab holds the database)', false],
  ])('stops waiting for %s, and gives the page its constructor back', async (_, makesWorker) => {
    jest.useFakeTimers();
    try {
      const scope = scopeWithWorkers();
      const { workerRunning } = watchWorkerStart(
        () => {
          // With `makesWorker` true the worker exists but stays silent; with false none is made.
          // The opening never ends in either case, so only the limit of 1000 ms can settle the
          // wait.
          if (makesWorker) new scope.Worker!('/sqlite-worker.js');
          return new Promise<never>(() => undefined);
        },
        1000,
        scope,
      );
      let done = false;
      void workerRunning.then(() => (done = true));
      await jest.advanceTimersByTimeAsync(999);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect(scope.Worker).toBe(FakeWorker);
    } finally {
      // Later tests rely on the real `setImmediate`, so this has to run even when an expectation
      // fails.
      jest.useRealTimers();
    }
  });

  it('settles at once where the page has no workers', async () => {
    // The empty scope has no `Worker` to watch, but the opening still runs and its result comes
    // through.
    const { result, workerRunning } = watchWorkerStart(() => Promise.resolve(1), 60_000, {});
    expect(await settled(workerRunning)).toBe(true);
    await expect(result).resolves.toBe(1);
  });
});
