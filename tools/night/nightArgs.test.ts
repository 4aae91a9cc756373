// The night runner's command line, and the options refused before anything starts.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseNightArgs } from './nightArgs';
import { checkNightOptions, expectedEnding, type NightOptions } from './nightOptions';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

// What a script that runs a short night passes before the user's own options.
const SCRIPT = ['--device', 'o2ring', '--minutes', '5'];

// Each row names only the fields it is about, since toMatchObject ignores the others. In the row
// with the user's hours, the parser first sets 5 minutes (300,000 ms) from the script and then 1
// hour (3,600,000 ms), because it walks the options in the order given.
it.each([
  ['no options', [], { device: 'o2ring', lengthMs: 8 * HOUR }],
  ['the script alone', SCRIPT, { device: 'o2ring', lengthMs: 5 * MINUTE }],
  ["the user's hours after the script's minutes", [...SCRIPT, '--hours', '1'], { lengthMs: HOUR }],
  ["the user's device after the script's", [...SCRIPT, '--device', 'nonin'], { device: 'nonin', lengthMs: 5 * MINUTE }],
  ['minutes after hours', ['--hours', '2', '--minutes', '30'], { lengthMs: 30 * MINUTE }],
  ['--kill-within', ['--kill-within'], { killForSeconds: 60 }],
  ['--kill-after', ['--kill-after'], { killForSeconds: 600 }],
  ['a value joined by "="', ['--silent-minutes=2.5'], { silentMinutes: 2.5 }],
  ['--keep', ['--keep', 'night-data'], { keepDir: 'night-data' }],
])('%s', (_name, args, expected) => {
  expect(parseNightArgs(args).options).toMatchObject(expected);
});

it('reads the output switches', () => {
  expect(parseNightArgs(['--json', '--verbose'])).toMatchObject({ json: true, verbose: true, help: false });
});

// The dashed values cover joinDashedValues: "--hours -1" becomes "--hours=-1", so the runner's own
// check answers and not parseArgs. "-.5" takes the same path because the pattern accepts a dot
// after the dash. The unknown option and the missing value are worded by Node's parseArgs, so
// those two rows depend on its messages.
it.each([
  ['a negative number', ['--hours', '-1'], '--hours must be a positive number, got "-1"'],
  ['a negative fraction', ['--link-loss-minutes', '-.5'], '--link-loss-minutes must be a positive number, got "-.5"'],
  ['zero', ['--minutes', '0'], '--minutes must be a positive number, got "0"'],
  ['a word', ['--corrupt-crcs', 'many'], '--corrupt-crcs must be a positive number, got "many"'],
  ['an unknown option', ['--hourz', '1'], "Unknown option '--hourz'"],
  ['a missing value', ['--hours'], "Option '--hours <value>' argument missing"],
  ['both kills', ['--kill-within', '--kill-after'], 'Choose one of --kill-within and --kill-after'],
])('refuses %s with its own message', (_name, args, message) => {
  // The name is checked along with the text because parseNightArgs must rethrow parseArgs errors
  // as NightOptionsError.
  expect(() => parseNightArgs(args)).toThrow(
    expect.objectContaining({ name: 'NightOptionsError', message: expect.stringContaining(message) }),
  );
});

describe('options refused before the night starts', () => {
  // A valid one-hour night as the base, so the field a row overrides is what causes the refusal.
  const night = (options: Partial<NightOptions>): NightOptions => ({ device: 'o2ring', lengthMs: HOUR, ...options });
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'night-keep-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // These values get past parseNightArgs, which casts the device without checking it and accepts
  // 1.5 as a positive number; checkNightOptions has to catch them. The cast on "oxi9" is needed
  // because the type allows known devices only.
  it.each<[string, Partial<NightOptions>, string]>([
    [
      'corrupt CRCs of a device without CRCs',
      { device: 'nonin', corruptCrcs: 2 },
      '--corrupt-crcs is not available for nonin',
    ],
    ['corrupt CRCs of a Bodimetrics', { device: 'bodimetrics', corruptCrcs: 1 }, 'not available for bodimetrics'],
    ['a fraction of a CRC', { corruptCrcs: 1.5 }, '--corrupt-crcs must be a whole number'],
    [
      'an unknown device',
      { device: 'oxi9' as NightOptions['device'] },
      '--device must be one of o2ring, nonin, bodimetrics',
    ],
    ['a night of no length', { lengthMs: 0 }, "The night's length must be a positive number"],
  ])('%s', (_name, options, message) => {
    expect(() => checkNightOptions(night(options))).toThrow(message);
  });

  // The order matters: the same folder is accepted while empty and refused once kv.json is in it,
  // so the file must be written after the first two checks.
  it('takes a new or an empty folder to keep, and refuses one an earlier night filled', () => {
    expect(() => checkNightOptions(night({ keepDir: join(dir, 'new') }))).not.toThrow();
    expect(() => checkNightOptions(night({ keepDir: dir }))).not.toThrow();
    writeFileSync(join(dir, 'kv.json'), '{}');
    expect(() => checkNightOptions(night({ keepDir: dir }))).toThrow(/already holds data.*new or empty folder/);
  });
});

// 60 and 600 seconds are what --kill-within and --kill-after set. On the 12.5-hour night
// planFaults kills the app at 0.6 of the length, 7.5 hours in, so the start after the kill ends
// the study before the 12-hour limit can. For 175 seconds the result is undefined, which makes
// checkEnding accept either outcome.
it.each([
  ['a plain night', {}, 'patient'],
  ['a night past the 12-hour limit', { lengthMs: 12.5 * HOUR }, 'limit'],
  ['a kill within the window', { killForSeconds: 60 }, 'patient'],
  ['a kill past the window', { killForSeconds: 600 }, 'start after the kill'],
  ['a kill past the window on a long night', { killForSeconds: 600, lengthMs: 12.5 * HOUR }, 'start after the kill'],
  ['a kill on the edge of the window', { killForSeconds: 175 }, undefined],
])('the study of %s ends by %s', (_name, options, ending) => {
  expect(expectedEnding({ device: 'o2ring', lengthMs: HOUR, ...options })).toBe(ending);
});
