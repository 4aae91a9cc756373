/*
 * Checks the layering rules by running the real dependency-cruiser program on throwaway source
 * trees. Each case names one file and one import; cruise writes them to a temporary folder, runs
 * the tool there with the repository's configuration and hands back exit status and output.
 * Refused imports must fail and name the expected rule, while allowed ones must exit with 0.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The import order that `npm run lint` holds: the same dependency-cruiser rules, run over a small
// tree of its own with one import in it, so each case shows what the rules make of that import.
const repo = path.resolve(__dirname, '..');
/**
 * Absolute, like the configuration path, because the tool runs with the scratch folder as its
 * working directory.
 */
const depcruise = path.join(repo, 'node_modules', '.bin', 'depcruise');
const config = path.join(repo, '.dependency-cruiser.cjs');

/**
 * Keys are paths relative to the scratch root and values are file contents; missing parent folders
 * are created.
 */
function cruise(files: Record<string, string>): { status: number | null; output: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'layers-'));
  try {
    // Maps "@/" to the scratch tree's own src, so "@/app/x" means src/app/x.ts there and not the
    // repository's file.
    fs.writeFileSync(
      path.join(dir, 'tsconfig.json'),
      JSON.stringify({ compilerOptions: { strict: true, jsx: 'react-jsx', paths: { '@/*': ['./src/*'] } } }),
    );
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
    // spawnSync does not throw on a non-zero exit, which is the expected result for refused
    // imports. The status is null if the program could not start.
    const run = spawnSync(depcruise, ['src', '--config', config, '--output-type', 'err'], {
      cwd: dir,
      encoding: 'utf8',
    });
    return { status: run.status, output: `${run.stdout}${run.stderr}` };
  } finally {
    // Runs after the return value is built and also when a step throws, so no scratch folder stays
    // behind.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('the import order of src/', () => {
  it.each([
    [
      'the foundation reaching up to the app',
      'src/foundation/bad.ts',
      "import { x } from '@/app/x';",
      'foundation-imports-below',
    ],
    [
      'a contract importing an adapter',
      'src/contracts/bad.ts',
      "import { x } from '../platform/x';",
      'contracts-imports-below',
    ],
    [
      'an adapter using the study manager',
      'src/platform/bad.ts',
      "import { x } from '@/studies/x';",
      'platform-imports-below',
    ],
    [
      'the visual kit reading the application state',
      'src/screens/components/bad.tsx',
      "import { x } from '@/app/x';",
      'kit-draws-from-props',
    ],
    ['a folder that has no layer', 'src/misc/bad.ts', "import { x } from '@/app/x';", 'no-unknown-folder'],
  ])('refuses %s', (_case, file, line, rule) => {
    // The possible targets exist in every case, so the import points at a real file and only the
    // importing file differs.
    const run = cruise({
      [file]: `${line}\nexport const y = x;\n`,
      'src/app/x.ts': 'export const x = 1;\n',
      'src/platform/x.ts': 'export const x = 1;\n',
      'src/studies/x.ts': 'export const x = 1;\n',
    });
    // The status alone would also accept a tool that failed to start; the rule name shows that the
    // intended rule fired.
    expect(run.status).not.toBe(0);
    expect(run.output).toContain(rule);
  });

  it.each([
    ['the shell using a screen', 'src/shell/good.ts', "import { x } from '@/screens/x';"],
    ['a test of the foundation reaching across', 'src/foundation/good.test.ts', "import { x } from '@/screens/x';"],
    ['a testing kit reaching across', 'src/studies/testing/kit.ts', "import { x } from '@/screens/x';"],
  ])('allows %s', (_case, file, line) => {
    const run = cruise({ [file]: `${line}\nexport const y = x;\n`, 'src/screens/x.ts': 'export const x = 1;\n' });
    // Checked before the status, so a failing case shows the tool's report and not just a number.
    expect(run.output).not.toContain('error');
    expect(run.status).toBe(0);
  });
});
