// Runs a benchmark's code on Hermes through the command-line engine that hermes-engine-cli
// installs. That engine is Hermes 0.12, a stand-in for the Hermes a React Native app ships with
// (no runnable build of which is on the registry): it tells how the code does without a JIT, not
// what a given phone measures.
//
// The entry file is bundled into one script with esbuild, its classes lowered with Babel (Hermes
// 0.12 has no class syntax), compiled to bytecode with `hermesc -O` and run with `hermes`. Hermes
// has no Node APIs: the input bytes are written into the script as base64 text, and the script
// prints its figures as one JSON line on stdout.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

const REPO = resolve(__dirname, '..', '..');
const BIN = join(REPO, 'node_modules', 'hermes-engine-cli', `${process.platform === 'darwin' ? 'osx' : 'linux'}64-bin`);

export const HERMES_STAND_IN = 'Hermes 0.12 (hermes-engine-cli), a stand-in for the Hermes of React Native';

export interface HermesBinaries {
  hermes: string;
  hermesc: string;
}

/** The engine and its compiler when the dev dependency is installed for this platform. */
export function findHermes(): HermesBinaries | undefined {
  const hermes = join(BIN, 'hermes');
  const hermesc = join(BIN, 'hermesc');
  return existsSync(hermes) && existsSync(hermesc) ? { hermes, hermesc } : undefined;
}

/** The entry and all it imports as one script Hermes 0.12 can compile. */
function bundleForHermes(entry: string): string {
  const built = buildSync({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['browser', 'module', 'main'],
    conditions: ['browser', 'import', 'default'],
    // ES2016 lowers async functions (to generators), optional chaining, nullish coalescing and
    // class fields; Babel does the classes and block scopes.
    target: 'es2016',
    tsconfig: join(REPO, 'tsconfig.json'),
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'error',
  });
  const code = built.outputFiles[0]?.text ?? '';
  const lowered = transformSync(code, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-block-scoping'],
  });
  if (!lowered?.code) throw new Error(`Babel gave no code for ${entry}`);
  return lowered.code;
}

/** Runs a program and gives its stdout; a failure says what the program wrote on stderr. */
function run(program: string, args: string[]): string {
  try {
    return execFileSync(program, args, { encoding: 'utf8', stdio: 'pipe', maxBuffer: 64 * 1024 * 1024 });
  } catch (e) {
    const stderr = (e as { stderr?: unknown }).stderr;
    throw new Error(`${program} failed: ${String(stderr ?? e).slice(0, 4000)}`);
  }
}

/**
 * Runs `entry` on Hermes with `inputs` (readable there through `benchInput`) and gives the JSON
 * object the script printed last.
 */
export function runOnHermes<T>(
  binaries: HermesBinaries,
  entry: string,
  inputs: Record<string, Uint8Array> = {},
  settings: Record<string, unknown> = {},
): T {
  const folder = mkdtempSync(join(tmpdir(), 'orlavy-hermes-'));
  try {
    const encoded = Object.fromEntries(Object.entries(inputs).map(([k, v]) => [k, Buffer.from(v).toString('base64')]));
    const prelude =
      `var __BENCH_INPUT__ = ${JSON.stringify(encoded)};\n` + `var __BENCH_SETTINGS__ = ${JSON.stringify(settings)};\n`;
    const source = join(folder, 'bench.js');
    const bytecode = join(folder, 'bench.hbc');
    writeFileSync(source, prelude + bundleForHermes(entry));
    run(binaries.hermesc, ['-O', '-emit-binary', '-out', bytecode, source]);
    const output = run(binaries.hermes, [bytecode]);
    const last = output.trim().split('\n').at(-1) ?? '';
    try {
      return JSON.parse(last) as T;
    } catch {
      throw new Error(`Hermes printed no figures for ${entry}:\n${output.slice(-2000)}`);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
