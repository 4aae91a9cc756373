// Every module of the app loads under jest-expo: its libraries are transformed and the native
// modules it reaches have stand-ins (jest.components.setup.js), so a screen's test may import any
// of them. A library that ships untransformed ES modules, or a native module without a mock,
// fails here by name instead of in whichever screen test meets it first.

import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

function appModules(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // Test kits are loaded by tests only, inside their own test files.
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : appModules(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

const src = join(__dirname, '..');

it.each(appModules(src).map((path) => relative(src, path)))('%s', (path) => {
  jest.isolateModules(() => {
    expect(() => require(join(src, path))).not.toThrow();
  });
});
