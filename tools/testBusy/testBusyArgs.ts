// The options of `npm run test:busy`.

export const TEST_BUSY_USAGE = `Usage: npm run test:busy -- [--loops N] [--minutes M] [COMMAND ...]
  --loops N     busy loops beside the command (default: one per core)
  --minutes M   the hog stops after M minutes even if the command still runs (default 60)
  COMMAND ...   the command to run beside the hog (default: npm test)`;

export interface TestBusyArgs {
  help: boolean;
  loops: number;
  minutes: number;
  command: string[];
}

/**
 * Gives the number or throws. A flag at the end of the arguments passes undefined and is reported
 * as "nothing"; an empty string converts to 0 and fails the positive check, and "Infinity" fails
 * the finite one.
 */
function positiveNumber(name: string, value: string | undefined, integer: boolean): number {
  const parsed = Number(value);
  if (value === undefined || !Number.isFinite(parsed) || parsed <= 0 || (integer && !Number.isInteger(parsed))) {
    throw new Error(`${name} needs a positive ${integer ? 'whole number' : 'number'}, got ${value ?? 'nothing'}`);
  }
  return parsed;
}

export function parseTestBusyArgs(argv: readonly string[], cores: number): TestBusyArgs {
  const args: TestBusyArgs = { help: false, loops: cores, minutes: 60, command: ['npm', 'test'] };
  let i = 0;
  for (; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') args.help = true;
    else if (arg === '--loops') args.loops = positiveNumber('--loops', argv[++i], true);
    else if (arg === '--minutes') args.minutes = positiveNumber('--minutes', argv[++i], false);
    else if (arg === '--') {
      // Steps past the separator so that it doesn't become the command's first word.
      i++;
      break;
    } else if (arg?.startsWith('-')) throw new Error(`unknown option ${arg}`);
    else break;
  }
  // i now stands on the command's first word: for --loops 2 -- npx jest it is 3, leaving npx jest.
  // Options after that word belong to the command and are not checked here. With nothing left, the
  // npm test default stays.
  const command = argv.slice(i);
  if (command.length > 0) args.command = command;
  return args;
}
