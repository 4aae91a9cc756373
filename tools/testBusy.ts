// `npm run test:busy [-- --loops N] [-- --minutes M] [-- COMMAND ...]`: runs the whole test command
// (`npm test` unless another is given after the options) beside a CPU hog of one busy loop per core,
// so that anyone can see the suite hold on a loaded machine. The hog stops when the command ends, or
// after M minutes (default 60) if the command runs longer; the exit status is the command's.

import { spawn } from 'node:child_process';
import { availableParallelism, constants } from 'node:os';

import { startCpuHog } from './testBusy/cpuHog';
import { parseTestBusyArgs, TEST_BUSY_USAGE } from './testBusy/testBusyArgs';

const log = (line: string) => process.stderr.write(`test:busy: ${line}\n`);

function formatDuration(ms: number): string {
  const seconds = Math.round(ms / 1000);
  return `${Math.floor(seconds / 60)} min ${String(seconds % 60).padStart(2, '0')} s`;
}

async function main(): Promise<number> {
  const args = parseTestBusyArgs(process.argv.slice(2), availableParallelism());
  if (args.help) {
    process.stdout.write(`${TEST_BUSY_USAGE}\n`);
    return 0;
  }
  const [program, ...programArgs] = args.command;
  if (!program) throw new Error('no command to run');

  const started = Date.now();
  const hog = startCpuHog(args.loops, args.minutes * 60_000);
  log(`${hog.loops} busy loops started (stopping after ${args.minutes} min at the latest)`);
  let commandEnded = false;
  void hog.stopped.then(() => {
    if (!commandEnded) log(`the hog's ${args.minutes} min are up: the rest of the run has a quiet machine`);
  });

  log(`running: ${args.command.join(' ')}`);
  const child = spawn(program, programArgs, { stdio: 'inherit' });
  // Ctrl-C reaches the command through the terminal; a SIGTERM to this runner is passed on.
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  process.on('SIGINT', () => forward('SIGINT'));
  process.on('SIGTERM', () => forward('SIGTERM'));

  const status = await new Promise<number>((resolve) => {
    child.once('error', (error) => {
      log(`could not run ${program}: ${error.message}`);
      resolve(127);
    });
    child.once('exit', (code, signal) => {
      resolve(code ?? 128 + (signal ? constants.signals[signal] : 0));
    });
  });
  commandEnded = true;
  await hog.stop();
  const outcome = status === 0 ? 'passed' : `FAILED (exit status ${status})`;
  log(`${args.command.join(' ')} ${outcome} in ${formatDuration(Date.now() - started)} beside ${hog.loops} busy loops`);
  return status;
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    log(error instanceof Error ? error.message : String(error));
    process.stderr.write(`${TEST_BUSY_USAGE}\n`);
    process.exit(2);
  },
);
