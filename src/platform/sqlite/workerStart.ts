// In a browser, messages posted to a new worker wait in the page until the page's main thread has
// heard that the worker ran its script; a long task on the main thread at that moment holds them
// all. SQLite's worker sets itself up (fetches and compiles its WebAssembly, takes its pool of
// files) only once its first message reaches it, so a long task there — the app's own modules
// running — held the database's whole start behind it. `watchWorkerStart` tells when the worker
// that an opening creates has got its messages: a start can then run its long work after that.

/** The id of the watch's own message; the worker's own messages count up from 0. */
export const WORKER_START_PING_ID = -1;
/** A type the worker does not know: it answers at once with an error, and sets nothing up. */
export const WORKER_START_PING_TYPE = 'orlavyWorkerStartPing';

type WorkerClass = new (...args: ConstructorParameters<typeof Worker>) => Worker;

export interface WatchedStart<T> {
  /** What `start` gave. */
  result: Promise<T>;
  /**
   * Settles once the first worker made during `start` answered a first message (so it has its
   * messages), once `start` has settled without making one, or after `maxWaitMs` (the page's
   * constructor then back, whatever `start` does later); never rejects.
   */
  workerRunning: Promise<void>;
}

/**
 * Runs `start`, noting the first worker it makes: that worker is sent one message of a type it does
 * not know, ahead of its own, whose answer tells that the worker has its messages. Where the page
 * has no workers, the watch settles at once.
 */
export function watchWorkerStart<T>(
  start: () => Promise<T>,
  maxWaitMs: number,
  scope: { Worker?: WorkerClass } = globalThis as { Worker?: WorkerClass },
): WatchedStart<T> {
  const Original = scope.Worker;
  if (typeof Original !== 'function') return { result: start(), workerRunning: Promise.resolve() };
  let settle!: () => void;
  const running = new Promise<void>((resolve) => (settle = resolve));
  let watching = true;
  const stopWatching = () => {
    if (!watching) return;
    watching = false;
    scope.Worker = Original;
  };
  // Past the wait nothing is watched any more: a worker made later is the page's own business.
  const timer = setTimeout(() => {
    stopWatching();
    settle();
  }, maxWaitMs);
  const workerRunning = running.then(() => clearTimeout(timer));
  class WatchedWorker extends Original {
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args);
      if (!watching) return;
      stopWatching();
      const onAnswer = (event: MessageEvent<{ id?: unknown } | null>) => {
        if (event.data?.id !== WORKER_START_PING_ID) return;
        this.removeEventListener('message', onAnswer);
        settle();
      };
      this.addEventListener('message', onAnswer);
      this.postMessage({ type: WORKER_START_PING_TYPE, id: WORKER_START_PING_ID, data: null, isSync: false });
    }
  }
  scope.Worker = WatchedWorker;
  let result: Promise<T>;
  try {
    result = start();
  } catch (err) {
    result = Promise.reject(err);
  }
  // An opening that made no worker (or failed before one answered) leaves nothing to wait for.
  const over = () => {
    stopWatching();
    settle();
  };
  result.then(over, over);
  return { result, workerRunning };
}
