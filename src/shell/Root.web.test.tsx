/*
 * Checks the web start: what the root draws while the script and the database lock are pending,
 * the single retry, the order in which the app's modules run, and the early database opening.
 * Loads, locks, pauses and openers are handed in as arguments, and several promises are settled by
 * hand, so a test can look at the state between two steps before it allows the next one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { SqlDatabase } from '@/contracts/sqlite';
import type { PageLock, PageLockState } from '@/platform/sqlite/previousPageLock';
import { APP_TABLES_SQL } from '@/storage/schema';

import {
  APP_SCRIPT_RETRY_MS,
  LOAD_FAILED_TEXT,
  loadWithOneRetry,
  OPEN_ELSEWHERE_TEXT,
  OPEN_ELSEWHERE_TITLE,
  runAppAfter,
  warmUpDatabase,
  WebRoot,
} from './Root.web';

function TheApp() {
  return <Text>the app</Text>;
}

describe('the web root', () => {
  it('paints the plain background, then draws the app once its script is there', async () => {
    // Assigned only when the root's effect calls `load`, so `arrive` is usable after the render
    // and not before.
    let arrive!: (module: { default: typeof TheApp }) => void;
    const load = () => new Promise<{ default: typeof TheApp }>((resolve) => (arrive = resolve));
    render(<WebRoot load={load} />);
    expect(screen.getByTestId('app-root')).toBeTruthy();
    await act(async () => arrive({ default: TheApp }));
    expect(screen.getByText('the app')).toBeTruthy();
    expect(screen.queryByTestId('app-root')).toBeNull();
  });

  it('says that the app is open in another tab while that tab has the database, and draws the app once it is closed', async () => {
    let state: PageLockState = 'waiting';
    const listeners = new Set<() => void>();
    const lock: PageLock = {
      // A getter, because the root reads `lock.state` again at each notice; a plain property would
      // stay at 'waiting'.
      get state() {
        return state;
      },
      taken: new Promise(() => undefined),
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const moveTo = (next: PageLockState) =>
      act(() => {
        // Set before the listeners run: they receive no value and read the state themselves.
        state = next;
        listeners.forEach((listener) => listener());
      });
    render(<WebRoot load={async () => ({ default: TheApp })} lock={lock} />);
    // Lets the finished load reach the root's state, so that from here the lock alone holds the
    // app back.
    await act(async () => undefined);
    // The app's script is there, but the page does not have the database yet.
    expect(screen.getByTestId('app-root')).toBeTruthy();
    await moveTo('elsewhere');
    expect(screen.getByRole('heading', { name: OPEN_ELSEWHERE_TITLE })).toBeTruthy();
    expect(screen.getByText(OPEN_ELSEWHERE_TEXT)).toBeTruthy();
    expect(screen.queryByText('the app')).toBeNull();
    // The script loaded earlier was kept in state, so taking the lock is enough to draw the app.
    await moveTo('taken');
    expect(screen.getByText('the app')).toBeTruthy();
    expect(screen.queryByText(OPEN_ELSEWHERE_TITLE)).toBeNull();
  });

  it('tells the patient when the app cannot be loaded, and offers a new try', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // This `load` replaces the retrying one, so the failure shows without the 2000 ms pause.
      render(<WebRoot load={() => Promise.reject(new Error('Loading chunk failed'))} />);
      expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy();
      expect(logged).toHaveBeenCalledWith('> [GENERAL] **ERROR**', '[WebRoot] the app could not be loaded');
    } finally {
      logged.mockRestore();
    }
  });
});

it('fetches the script a second time after a pause, and gives up after that', async () => {
  const waits: number[] = [];
  // Notes the pause instead of sleeping, so the retry follows at once.
  const wait = async (ms: number) => void waits.push(ms);
  const flaky = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('app');
  await expect(loadWithOneRetry(flaky, wait)).resolves.toBe('app');
  // The first call fails, 2000 is noted, and the second call gives 'app': one pause for two calls.
  expect(waits).toEqual([APP_SCRIPT_RETRY_MS]);

  const down = jest.fn().mockRejectedValue(new Error('offline'));
  await expect(loadWithOneRetry(down, wait)).rejects.toThrow('offline');
  expect(down).toHaveBeenCalledTimes(2);
});

it("runs the app's modules only once its script is there and SQLite's worker has its messages", async () => {
  const requireApp = jest.fn(() => TheApp);
  let workerRunning!: () => void;
  const ready = jest.fn(() => new Promise<void>((resolve) => (workerRunning = resolve)));
  let arrive!: () => void;
  const script = new Promise<{ requireApp: typeof requireApp }>((resolve) => (arrive = () => resolve({ requireApp })));
  const app = runAppAfter(script, ready);
  await Promise.resolve();
  expect(ready).not.toHaveBeenCalled();
  arrive();
  // Runs after the pending promise callbacks, so by now the script has been received and `ready`
  // called; only the worker still holds the modules back.
  await new Promise((resolve) => setImmediate(resolve));
  expect(requireApp).not.toHaveBeenCalled();
  workerRunning();
  await expect(app).resolves.toEqual({ default: TheApp });
  expect(requireApp).toHaveBeenCalledTimes(1);
});

describe("SQLite's early start", () => {
  it("opens the app's own database through the platform's opener and creates its tables", async () => {
    const executeBatch = jest.fn(async () => undefined);
    const open = jest.fn(async (name: string) => ({ name, executeBatch }) as unknown as SqlDatabase);
    await warmUpDatabase({ open });
    // The name is spelled out rather than imported, so a changed constant fails here.
    expect(open).toHaveBeenCalledWith('tolvi.db');
    expect(executeBatch).toHaveBeenCalledWith(APP_TABLES_SQL);
  });

  it('logs a failed start, which the app then makes itself', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The failure ends in the log and the promise still fulfils, so whoever waits for the
      // warm-up goes on.
      await expect(warmUpDatabase({ open: () => Promise.reject(new Error('no OPFS')) })).resolves.toBeUndefined();
      expect(logged).toHaveBeenCalledWith(
        '> [GENERAL] **ERROR**',
        '[WebRoot] SQLite could not be started early; the app starts it itself',
      );
    } finally {
      logged.mockRestore();
    }
  });
});
