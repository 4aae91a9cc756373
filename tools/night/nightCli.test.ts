// The night runner as a user starts it (through tsx, as `npm run night` does): a signal in the
// middle of the night stops the clinic backend and removes the temporary folder, and options it
// cannot run are refused before anything starts.

import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Also the child's working directory, which the relative path tools/night.ts needs.
 */
const ROOT = resolve(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

jest.setTimeout(60_000);

interface Runner {
  /** Resolves once stderr holds a line matching the pattern. */
  waitFor(pattern: RegExp): Promise<RegExpMatchArray>;
  kill(signal: NodeJS.Signals): void;
  exited: Promise<{ code: number | null; stdout: string; stderr: string }>;
}

/**
 * TMPDIR points the runner's os.tmpdir() at the test's own folder, so a night folder left behind
 * shows up there. Node is started directly, with no shell or npm between the test and the process
 * it signals.
 */
function startRunner(args: string[], tmp: string): Runner {
  const child = spawn(process.execPath, [TSX, 'tools/night.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, TMPDIR: tmp },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  const watchers: { pattern: RegExp; found: (m: RegExpMatchArray) => void }[] = [];
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => {
    // Patterns are matched against all of stderr so far, since a line may arrive split over two
    // chunks.
    stderr += chunk.toString();
    // Loops over a copy because a match removes its watcher from the list.
    for (const w of [...watchers]) {
      const match = stderr.match(w.pattern);
      if (match) {
        watchers.splice(watchers.indexOf(w), 1);
        w.found(match);
      }
    }
  });
  // The code is null when a signal ended the child itself, so a number means it exited with a
  // status.
  const exited = new Promise<{ code: number | null; stdout: string; stderr: string }>((done) =>
    child.once('exit', (code) => done({ code, stdout, stderr })),
  );
  return {
    waitFor: (pattern) =>
      new Promise((found, fail) => {
        const match = stderr.match(pattern);
        if (match) return found(match);
        watchers.push({ pattern, found });
        // Fails at once rather than waiting for Jest's timeout. If the pattern was found earlier,
        // this late rejection has no effect, as a promise settles once.
        void exited.then((e) => fail(new Error(`The runner exited (${e.code}) before ${pattern}:\n${e.stderr}`)));
      }),
    kill: (signal) => child.kill(signal),
    exited,
  };
}

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; it throws when
 * the process is gone.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

let tmp: string;
beforeEach(() => (tmp = mkdtempSync(join(tmpdir(), 'night-cli-'))));
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

// The codes follow the shell convention of 128 plus the signal number: 15 gives 143 and 2 gives
// 130.
it.each([
  ['SIGTERM', 143],
  ['SIGINT', 130],
] as const)('%s in the middle of a night stops the backend and removes the temporary folder', async (signal, code) => {
  const runner = startRunner(['--hours', '8', '--verbose'], tmp);
  const [, pid, folder] = await runner.waitFor(/clinic backend runs as process (\d+) at \S+, data in (\S+)/);
  // Proves the folder was created here; otherwise the empty list at the end would show nothing.
  expect(readdirSync(tmp)).toContain(folder?.split('/').pop());
  await runner.waitFor(/\[night\] recording study/);
  runner.kill(signal);
  const exit = await runner.exited;
  expect(exit.code).toBe(code);
  expect(exit.stderr).toContain(`interrupted by ${signal}`);
  expect(isRunning(Number(pid))).toBe(false);
  // Filters by the prefix prepareNightFolders uses, so other entries in the temporary directory do
  // not matter.
  expect(readdirSync(tmp).filter((name) => name.startsWith('orlavy-night-'))).toEqual([]);
});

it('refuses corrupt CRCs for a device without them before the night starts', async () => {
  const exit = await startRunner(['--device', 'nonin', '--corrupt-crcs', '2'], tmp).exited;
  expect(exit.code).toBe(2);
  // Without the m flag, ^ matches only the start of stderr, so nothing may be printed before the
  // refusal.
  expect(exit.stderr).toMatch(/^night: --corrupt-crcs is not available for nonin/);
  expect(exit.stdout).toBe('');
  expect(readdirSync(tmp).filter((name) => name.startsWith('orlavy-night-'))).toEqual([]);
});
