// `npm run night -- --device o2ring|nonin|bodimetrics --hours H [faults] [--json] [--keep DIR]`:
// a headless night of the app's core against the local clinic backend, in accelerated time.

import { parseArgs } from 'node:util';

import { runNight } from './night/runNight';
import { formatNightSummary } from './night/summary';
import { DEVICE_FAMILIES, type DeviceFamily } from './night/virtualDevices';

const USAGE = `Usage: npm run night -- [options]
  --device o2ring|nonin|bodimetrics   the virtual oximeter (default o2ring)
  --hours H | --minutes M             length of the night in accelerated time (default 8 h)
  --link-loss-minutes M               the link is lost for M minutes in the middle of the night
  --kill-within                       the app is killed and starts again after 60 s (the recording resumes)
  --kill-after                        the app is killed and starts again after 10 minutes (finished and uploaded)
  --backend-down-minutes M            the backend is down when the night ends and back M minutes later
  --silent-minutes M                  the device goes silent for M minutes
  --corrupt-crcs N                    N answers with a corrupt CRC (o2ring)
  --seed N                            seed of the device's signal
  --json                              print the summary as one JSON object
  --keep DIR                          keep the app's and the backend's data in DIR
  --verbose                           print the app's and the backend's log on stderr
The 12-hour limit: --hours 12.5 (the recording stops itself at 12 hours).`;

function positive(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, got "${text}"`);
  return value;
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    args: process.argv.slice(2),
    strict: true,
    options: {
      device: { type: 'string' },
      hours: { type: 'string' },
      minutes: { type: 'string' },
      'link-loss-minutes': { type: 'string' },
      'kill-within': { type: 'boolean' },
      'kill-after': { type: 'boolean' },
      'backend-down-minutes': { type: 'string' },
      'silent-minutes': { type: 'string' },
      'corrupt-crcs': { type: 'string' },
      seed: { type: 'string' },
      json: { type: 'boolean' },
      keep: { type: 'string' },
      verbose: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const device = (values.device ?? 'o2ring') as DeviceFamily;
  if (!DEVICE_FAMILIES.includes(device)) throw new Error(`--device must be one of ${DEVICE_FAMILIES.join(', ')}`);
  const hours = positive('--hours', values.hours);
  const minutes = positive('--minutes', values.minutes);
  const lengthMs = minutes !== undefined ? minutes * 60_000 : (hours ?? 8) * 3_600_000;
  if (values['kill-within'] && values['kill-after']) throw new Error('Choose one of --kill-within and --kill-after');
  const killForSeconds = values['kill-within'] ? 60 : values['kill-after'] ? 600 : undefined;

  // The app logs a line per buffer write: keep stdout for the summary.
  const verbose = values.verbose === true;
  const quiet = () => undefined;
  const toStderr = (...args: unknown[]) => process.stderr.write(`${args.map(String).join(' ')}\n`);
  console.log = verbose ? toStderr : quiet;
  console.warn = verbose ? toStderr : quiet;
  console.error = verbose ? toStderr : quiet;
  const out = (line: string) => process.stdout.write(`${line}\n`);

  const result = await runNight({
    device,
    lengthMs,
    linkLossMinutes: positive('--link-loss-minutes', values['link-loss-minutes']),
    killForSeconds,
    backendDownMinutes: positive('--backend-down-minutes', values['backend-down-minutes']),
    silentMinutes: positive('--silent-minutes', values['silent-minutes']),
    corruptCrcs: positive('--corrupt-crcs', values['corrupt-crcs']),
    seed: positive('--seed', values.seed),
    keepDir: values.keep,
    log: verbose ? (line) => process.stderr.write(`${line}\n`) : undefined,
  });
  out(values.json ? JSON.stringify(result) : formatNightSummary(result));
  return result.ok ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(`night: ${e instanceof Error ? e.message : String(e)}\n${USAGE}\n`);
    process.exit(2);
  },
);
