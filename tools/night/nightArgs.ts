// The night runner's command line. A script that runs a short night puts its own options first
// (a device and a length) and passes the user's after `--`, so a later option wins over an earlier
// one, a length in hours included over one in minutes; a negative number is an option's value,
// not an option.

import { parseArgs } from 'node:util';

import { NightOptionsError, type NightOptions } from './nightOptions';
import { DEFAULT_DEVICE_FAMILY, DEVICE_FAMILIES, familyHasCrcs } from './virtualDevices';

/** An option and what it does, in the usage's two columns. */
const usageLine = (option: string, meaning: string) => `  ${option.padEnd(35)} ${meaning}`;

export const NIGHT_USAGE = `Usage: npm run night -- [options]
${usageLine(`--device ${DEVICE_FAMILIES.join('|')}`, `the virtual oximeter (default ${DEFAULT_DEVICE_FAMILY})`)}
  --hours H | --minutes M             length of the night in accelerated time (default 8 h; the later one counts)
  --link-loss-minutes M               the link is lost for M minutes in the middle of the night
  --kill-within                       the app is killed and starts again after 60 s (the recording resumes)
  --kill-after                        the app is killed and starts again after 10 minutes (finished and uploaded)
  --backend-down-minutes M            the backend is down when the night ends and back M minutes later
  --silent-minutes M                  the device goes silent for M minutes
${usageLine('--corrupt-crcs N', `N answers with a corrupt CRC (${DEVICE_FAMILIES.filter(familyHasCrcs).join(', ')})`)}
  --seed N                            seed of the device's signal
  --json                              print the summary as one JSON object
  --keep DIR                          keep the app's and the backend's data in DIR (a new or empty folder)
  --verbose                           print the app's and the backend's log on stderr
A later option wins over an earlier one. The 12-hour limit: --hours 12.5 (the recording stops itself at 12 hours).`;

const OPTIONS = {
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
} as const;

export interface NightCommand {
  options: NightOptions;
  json: boolean;
  verbose: boolean;
  help: boolean;
}

const HOUR = 3_600_000;
const MINUTE = 60_000;

function positive(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value) || value <= 0) {
    throw new NightOptionsError(`--${name} must be a positive number, got "${text}"`);
  }
  return value;
}

/**
 * Joins a string option and a value that starts with a dash into one argument (`--hours=-1`), so
 * that the value reaches the runner's own check instead of being taken for an option.
 */
function joinDashedValues(args: readonly string[]): string[] {
  const joined: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    const next = args[i + 1];
    const name = arg.startsWith('--') ? arg.slice(2) : '';
    const isStringOption = name in OPTIONS && OPTIONS[name as keyof typeof OPTIONS].type === 'string';
    if (isStringOption && next !== undefined && /^-[\d.]/.test(next)) {
      joined.push(`${arg}=${next}`);
      i += 1;
    } else {
      joined.push(arg);
    }
  }
  return joined;
}

/** The night asked for by the arguments; a NightOptionsError says what is wrong with them. */
export function parseNightArgs(args: readonly string[]): NightCommand {
  let parsed;
  try {
    parsed = parseArgs({
      args: joinDashedValues(args),
      strict: true,
      allowPositionals: false,
      tokens: true,
      options: OPTIONS,
    });
  } catch (e) {
    throw new NightOptionsError(e instanceof Error ? e.message : String(e));
  }
  const { values, tokens } = parsed;
  // The later of --hours and --minutes gives the length.
  let lengthMs = 8 * HOUR;
  for (const token of tokens) {
    if (token.kind !== 'option') continue;
    if (token.name === 'hours') lengthMs = (positive('hours', token.value) ?? 0) * HOUR;
    if (token.name === 'minutes') lengthMs = (positive('minutes', token.value) ?? 0) * MINUTE;
  }
  if (values['kill-within'] && values['kill-after']) {
    throw new NightOptionsError('Choose one of --kill-within and --kill-after');
  }
  const options: NightOptions = {
    device: values.device ?? DEFAULT_DEVICE_FAMILY,
    lengthMs,
    linkLossMinutes: positive('link-loss-minutes', values['link-loss-minutes']),
    killForSeconds: values['kill-within'] ? 60 : values['kill-after'] ? 600 : undefined,
    backendDownMinutes: positive('backend-down-minutes', values['backend-down-minutes']),
    silentMinutes: positive('silent-minutes', values['silent-minutes']),
    corruptCrcs: positive('corrupt-crcs', values['corrupt-crcs']),
    seed: positive('seed', values.seed),
    keepDir: values.keep,
  };
  return { options, json: values.json === true, verbose: values.verbose === true, help: values.help === true };
}
