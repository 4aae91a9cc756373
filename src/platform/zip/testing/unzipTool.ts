import { execFileSync } from 'node:child_process';

/** Whether the machine has the `unzip` tool, which tests use to check archives as a stranger would. */
export function hasUnzip(): boolean {
  try {
    execFileSync('which', ['unzip'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
