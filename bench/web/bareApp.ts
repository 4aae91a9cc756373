import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// The baselines of the web benchmark, each a project of its own exported by the same Expo and Metro
// from the same node_modules: a bare react-native-web page (one View, one Text), and the same page
// drawn only once it has opened a SQLite database through expo-sqlite and created the app's tables
// in it, as the app's start must do before it shows Home.

export const BARE_TEST_ID = 'bare-root';

export type BareVariant = 'bare' | 'sqlite';

function metroConfig(variant: BareVariant): string {
  return [
    "const path = require('node:path');",
    "const { getDefaultConfig } = require('expo/metro-config');",
    'const config = getDefaultConfig(__dirname);',
    // The project lives inside the repository, so its modules resolve from the repository's
    // node_modules; Metro is told to watch them there.
    'config.watchFolders = [process.env.ORLAVY_REPO];',
    "config.resolver.nodeModulesPaths = [path.join(process.env.ORLAVY_REPO, 'node_modules')];",
    // expo-sqlite's web build loads SQLite as WebAssembly, an asset.
    ...(variant === 'sqlite' ? ["config.resolver.assetExts.push('wasm');"] : []),
    'module.exports = config;',
    '',
  ].join('\n');
}

const PAGE = [
  `    <View testID="${BARE_TEST_ID}" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>`,
  '      <Text>Hello</Text>',
  '    </View>',
];

function indexJs(variant: BareVariant, tablesSql: readonly string[]): string {
  const sqlite = variant === 'sqlite';
  const batch = ['BEGIN', ...tablesSql, 'COMMIT'].join(';\n');
  return [
    "import { registerRootComponent } from 'expo';",
    ...(sqlite ? ["import * as SQLite from 'expo-sqlite';", "import { useEffect, useState } from 'react';"] : []),
    "import { Text, View } from 'react-native';",
    '',
    ...(sqlite
      ? [
          '// Opened as the module loads: the earliest a page can open it.',
          `const ready = SQLite.openDatabaseAsync('bare.db').then((db) => db.execAsync(${JSON.stringify(batch)}));`,
          '',
        ]
      : []),
    'function Bare() {',
    ...(sqlite
      ? [
          '  const [open, setOpen] = useState(false);',
          '  useEffect(() => {',
          '    ready.then(() => setOpen(true));',
          '  }, []);',
          '  if (!open) return null;',
        ]
      : []),
    '  return (',
    ...PAGE,
    '  );',
    '}',
    '',
    'registerRootComponent(Bare);',
    '',
  ].join('\n');
}

/** Writes a baseline project into `dir` (a folder inside the repository). */
export function writeBareProject(dir: string, variant: BareVariant = 'bare', tablesSql: readonly string[] = []): void {
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: `orlavy-bench-${variant}-web`, private: true, main: 'index.js' }, null, 2),
    'app.json': JSON.stringify({ expo: { name: 'Bare', slug: 'bare', web: { output: 'single', bundler: 'metro' } } }),
    'babel.config.js': "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    'metro.config.js': metroConfig(variant),
    'index.js': indexJs(variant, tablesSql),
  };
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
}
