import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Exports the web build into dist/ unless E2E_SKIP_EXPORT is set and a build is already there. */
export function ensureWebBuild(): string {
  const dir = 'dist';
  if (process.env.E2E_SKIP_EXPORT && existsSync(`${dir}/index.html`)) return dir;
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  return dir;
}
