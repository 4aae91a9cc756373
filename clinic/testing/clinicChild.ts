import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

import type { ClinicBanner } from '../banner';
import { APP_CHECK_TOKEN } from './testClinic';

// The clinic backend as a process of its own (`npm run clinic`), for the tests that kill it as a
// crash or the machine's power would.

const ROOT = join(__dirname, '..', '..');
/** tsx and the worker bundle both start on a busy machine; a backend that is up prints its banner in seconds. */
const START_TIMEOUT_MS = 60_000;

export interface ClinicChild {
  banner: ClinicBanner;
  /** Ends the process at once, with no chance to tidy up. */
  kill(): Promise<void>;
}

export async function startClinicChild(dataDir: string): Promise<ClinicChild> {
  const child: ChildProcess = spawn(
    process.execPath,
    // tsx as a loader of this one process: its command would run the backend in a child of its
    // own, which a kill of the command leaves running.
    ['--import', 'tsx', join(ROOT, 'clinic', 'main.ts'), '--port', '0', '--json-banner', '--quiet'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        CLINIC_DATA_DIR: dataDir,
        CLINIC_APP_CHECK_TOKENS: APP_CHECK_TOKEN,
        CLINIC_STEP_DELAY_MS: '10',
        CLINIC_MIN_TRT: '0.01',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const banner = await new Promise<ClinicBanner>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The clinic backend did not start: ${stderr}`)), START_TIMEOUT_MS);
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const end = text.indexOf('\n');
      if (end < 0) return;
      clearTimeout(timer);
      resolve(JSON.parse(text.slice(0, end)) as ClinicBanner);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The clinic backend exited with ${code} before it started: ${stderr}`));
    });
  });
  return {
    banner,
    kill: async () => {
      child.kill('SIGKILL');
      await exited;
      // A helper the backend started may hold the other ends of its output a while longer.
      child.stdout?.destroy();
      child.stderr?.destroy();
    },
  };
}
