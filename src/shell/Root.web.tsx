import { useEffect, useState, type ComponentType } from 'react';
import { Pressable, Text, View } from 'react-native';

import { error } from '@/foundation/logging';
import { registerOfflineShell } from '@/platform/offlineShell';
import { sqlDatabaseOpener } from '@/platform/sqlite';
import { pageLockFor, type PageLock } from '@/platform/sqlite/previousPageLock';
import type { SqlDatabaseOpener } from '@/contracts/sqlite';
import { watchWorkerStart } from '@/platform/sqlite/workerStart';
import { startWebFontLoading } from '@/screens/components/fontFaces';
import { getNunitoFontFamily } from '@/screens/components/fonts';
import { brandValues } from '@/server/brand';
import { DATABASE_NAME } from '@/storage/databaseConnection';
import { APP_TABLES_SQL } from '@/storage/schema';

import { noteDatabaseWarmUp } from '@/app/databaseWarmUp';

// The web build's root. The page paints the brand's background from a small first script; the
// app itself (its graph, its screens, their libraries) arrives as a second one, fetched at once,
// and replaces the background the moment it is there. On the phone the whole app is one bundle
// behind the splash screen, and Root.tsx is the app itself. While the app's script is on its way
// the page starts what the first screen will wait for: SQLite's worker and the first fonts. The
// app's modules, the longest task of a start on the page's main thread, run once SQLite's worker
// has its first messages, so that the database sets itself up while they run.

const TAG = 'GENERAL';
/** A second try after a failed fetch of the app's script (a network that just dropped). */
export const APP_SCRIPT_RETRY_MS = 2000;
/**
 * Longest wait of the app's modules for SQLite's worker to get its messages (it takes a few tens of
 * ms; an opening that waits for another tab to let go of the database must not hold the app).
 */
export const WORKER_START_MAX_WAIT_MS = 1000;

export const LOAD_FAILED_TEXT = 'Unable to load app. Please check your internet connection and try again.';
export const OPEN_ELSEWHERE_TITLE = 'Orlavy is open in another tab';
export const OPEN_ELSEWHERE_TEXT =
  'A night is recorded in one tab at a time. Close the other tab to use Orlavy here: this tab then opens it by itself.';

export function loadWithOneRetry<T>(
  load: () => Promise<T>,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<T> {
  return load().catch(() => wait(APP_SCRIPT_RETRY_MS).then(load));
}

/** What the page shows until the app is there: the same plain background the app draws first. */
function FirstPaint() {
  return <View style={{ flex: 1, backgroundColor: brandValues.backgroundColor }} testID="app-root" />;
}

/** The app's script could not be fetched: the patient is told, and a new try reloads the page. */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        backgroundColor: brandValues.backgroundColor,
      }}
      testID="app-load-failed"
    >
      <Text style={{ color: brandValues.textColor, fontSize: 18, textAlign: 'center', marginBottom: 24 }}>
        {LOAD_FAILED_TEXT}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Try Again"
        onPress={onRetry}
        style={{
          backgroundColor: brandValues.primaryColor,
          borderRadius: 8,
          paddingVertical: 12,
          paddingHorizontal: 32,
        }}
      >
        <Text style={{ color: brandValues.primaryColorText, fontSize: 18 }}>Try Again</Text>
      </Pressable>
    </View>
  );
}

/**
 * Another tab has the app (and its database) open: this one waits for it to close and says so,
 * rather than spin for ever.
 */
export function OpenInAnotherTab() {
  return (
    <View
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        backgroundColor: brandValues.backgroundColor,
      }}
      testID="app-open-elsewhere"
    >
      <Text
        role="heading"
        aria-level={1}
        style={{
          color: brandValues.textColor,
          fontFamily: getNunitoFontFamily('semibold'),
          fontSize: 24,
          textAlign: 'center',
          marginBottom: 16,
        }}
      >
        {OPEN_ELSEWHERE_TITLE}
      </Text>
      <Text
        style={{
          color: brandValues.textColor,
          fontFamily: getNunitoFontFamily('regular'),
          fontSize: 18,
          lineHeight: 26,
          textAlign: 'center',
          maxWidth: 480,
        }}
      >
        {OPEN_ELSEWHERE_TEXT}
      </Text>
    </View>
  );
}

/** The page's lock of the database as React state: redrawn at each change. */
function useLockState(lock: PageLock) {
  const [state, setState] = useState(lock.state);
  useEffect(() => {
    setState(lock.state);
    return lock.subscribe(() => setState(lock.state));
  }, [lock]);
  return state;
}

type AppModule = { default: ComponentType };
type AppScript = typeof import('./appScript');

/**
 * Fetches the app's script once and draws the app; the app's own errors are not caught here, so
 * that they reach the page's error handlers (and the crash reports) as they do on the phone.
 */
export function WebRoot({
  load = loadApp,
  lock = pageLockFor(DATABASE_NAME),
}: {
  load?: () => Promise<AppModule>;
  /** The page's lock of the app's database: the app is drawn only once the page holds it. */
  lock?: PageLock;
}) {
  const [app, setApp] = useState<{ App: ComponentType } | 'failed' | null>(null);
  const lockState = useLockState(lock);
  useEffect(() => {
    let current = true;
    load().then(
      (module) => current && setApp({ App: module.default }),
      (err: unknown) => {
        error(TAG, '[WebRoot] the app could not be loaded', err);
        if (current) setApp('failed');
      },
    );
    return () => {
      current = false;
    };
  }, [load]);
  if (lockState === 'elsewhere') return <OpenInAnotherTab />;
  if (app === 'failed') return <LoadFailed onRetry={() => window.location.reload()} />;
  if (!app || lockState !== 'taken') return <FirstPaint />;
  return <app.App />;
}

let appScript: Promise<AppModule> | undefined;
/** Settles once SQLite's worker has its messages (or once there is nothing to wait for). */
let databaseWorkerRunning: Promise<void> = Promise.resolve();

/**
 * The app's script, asked for once a page (a failed fetch is tried once more); its modules run
 * once SQLite's worker has its messages.
 */
const loadApp = () =>
  (appScript ??= runAppAfter(
    loadWithOneRetry<AppScript>(() => import('./appScript')),
    () => databaseWorkerRunning,
  ));

/** Runs the app's modules once its script is there and `ready` (asked for then) has settled. */
export async function runAppAfter(
  script: Promise<Pick<AppScript, 'requireApp'>>,
  ready: () => Promise<void>,
): Promise<AppModule> {
  const { requireApp } = await script;
  await ready();
  return { default: requireApp() };
}

/**
 * Starts SQLite's worker, which fetches and compiles its WebAssembly and takes its pool of files
 * (the longest step of a start), by opening the app's database through the platform's opener, with
 * the same wait for a page before it, and creates the app's tables (on a first start their commit
 * is the next longest step; the app's own creation then finds them). The worker keeps one
 * connection per database, which the app's own opening then shares; so this one is left open.
 */
export function warmUpDatabase(opener: SqlDatabaseOpener = sqlDatabaseOpener): Promise<void> {
  return opener
    .open(DATABASE_NAME)
    .then((db) => db.executeBatch(APP_TABLES_SQL))
    .catch((err: unknown) => error(TAG, '[WebRoot] SQLite could not be started early; the app starts it itself', err));
}

let earlyWorkStarted = false;

/**
 * Once a page: the app's script, SQLite's worker and the first fonts, all at once. The entry calls
 * it as soon as its modules are loaded, before the first render: SQLite's worker needs the page's
 * main thread for a moment to start, and the app's script, once there, holds that thread for a
 * while.
 */
export function startEarlyWork(): void {
  if (earlyWorkStarted) return;
  earlyWorkStarted = true;
  const warmUp = watchWorkerStart(() => warmUpDatabase(), WORKER_START_MAX_WAIT_MS);
  databaseWorkerRunning = warmUp.workerRunning;
  noteDatabaseWarmUp(warmUp.result);
  void loadApp().catch(() => undefined); // a failure is shown by the root, which waits for the same promise
  void startWebFontLoading();
  // Once the page has loaded, so that the worker's copy of the shell does not compete with the start.
  if (typeof window !== 'undefined') {
    if (document.readyState === 'complete') void registerOfflineShell();
    else window.addEventListener('load', () => void registerOfflineShell(), { once: true });
  }
}

export default function Root() {
  // In the first render, not an effect: the child's effect, which runs before this component's
  // own, waits for the app's script, and the app's database waits for this start.
  useState(startEarlyWork);
  return <WebRoot />;
}
