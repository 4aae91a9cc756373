// Loads a benchmark module the way the app ships: bundled into one script by esbuild, so that
// imports are plain references as in a phone's bundle instead of the getters that the on-the-fly
// TypeScript loader puts behind every imported name (a property call at each use of a constant).

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { buildSync } from 'esbuild';

const REPO = resolve(__dirname, '..');

/** The module at `entry` and all it imports, bundled and loaded in this process. */
export function requireBundled<T>(entry: string): T {
  const built = buildSync({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    tsconfig: join(REPO, 'tsconfig.json'),
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'error',
  });
  const folder = mkdtempSync(join(tmpdir(), 'orlavy-bundle-'));
  try {
    const file = join(folder, 'bundle.js');
    writeFileSync(file, built.outputFiles[0]?.text ?? '');
    // The bundle is made at run time, so it can only be required.
    return require(file) as T;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
