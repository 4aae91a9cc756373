// `npm run night -- --device o2ring|nonin|bodimetrics --hours H [faults] [--json] [--keep DIR]`:
// a headless night of the app's core against the local clinic backend, in accelerated time.

import { NIGHT_USAGE, parseNightArgs } from './night/nightArgs';
import { checkNightOptions, NightOptionsError } from './night/nightOptions';
import { runNight } from './night/runNight';
import { formatNightSummary } from './night/summary';

/** How long an interrupted night has to stop the backend and remove its folder. */
const CLEANUP_LIMIT_MS = 15_000;
const SIGNAL_EXIT_CODES = { SIGINT: 130, SIGTERM: 143 } as const;
type HandledSignal = keyof typeof SIGNAL_EXIT_CODES;
// Taken before the night's virtual clock replaces the global timers: the cleanup limit is wall-clock time.
const realSetTimeout = globalThis.setTimeout;

const out = (line: string) => process.stdout.write(`${line}\n`);
const err = (line: string) => process.stderr.write(`${line}\n`);

/**
 * SIGINT and SIGTERM end the night: the runner stops the backend and removes the temporary folder,
 * then exits with the signal's code. A second signal exits at once.
 */
function interruptOnSignals(abort: AbortController): { signal: () => HandledSignal | undefined } {
  let received: HandledSignal | undefined;
  const onSignal = (name: HandledSignal) => {
    if (received) process.exit(SIGNAL_EXIT_CODES[name]);
    received = name;
    err(`night: ${name}: stopping the clinic backend and removing the night's temporary data`);
    abort.abort();
    realSetTimeout(() => process.exit(SIGNAL_EXIT_CODES[name]), CLEANUP_LIMIT_MS).unref();
  };
  for (const name of Object.keys(SIGNAL_EXIT_CODES) as HandledSignal[]) process.on(name, () => onSignal(name));
  return { signal: () => received };
}

async function main(): Promise<number> {
  const command = parseNightArgs(process.argv.slice(2));
  if (command.help) {
    out(NIGHT_USAGE);
    return 0;
  }
  checkNightOptions(command.options);

  // The app logs a line per buffer write: keep stdout for the summary.
  const verbose = command.verbose;
  const quiet = () => undefined;
  const toStderr = (...args: unknown[]) => err(args.map(String).join(' '));
  console.log = verbose ? toStderr : quiet;
  console.warn = verbose ? toStderr : quiet;
  console.error = verbose ? toStderr : quiet;

  const abort = new AbortController();
  const signals = interruptOnSignals(abort);
  const result = await runNight({ ...command.options, signal: abort.signal, log: verbose ? err : undefined });
  const signal = signals.signal();
  if (signal) {
    err(`night: interrupted by ${signal}`);
    return SIGNAL_EXIT_CODES[signal];
  }
  out(command.json ? JSON.stringify(result) : formatNightSummary(result));
  return result.ok ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    const message = e instanceof Error ? e.message : String(e);
    err(e instanceof NightOptionsError ? `night: ${message}\n${NIGHT_USAGE}` : `night: ${message}`);
    process.exit(2);
  },
);
