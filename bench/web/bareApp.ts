import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// The baseline of the web benchmark: a bare react-native-web page (one View, one Text) in a
// project of its own, exported by the same Expo and Metro from the same node_modules.

export const BARE_TEST_ID = 'bare-root';

const FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'orlavy-bench-bare-web', private: true, main: 'index.js' }, null, 2),
  'app.json': JSON.stringify({ expo: { name: 'Bare', slug: 'bare', web: { output: 'single', bundler: 'metro' } } }),
  'babel.config.js': "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  // The project lives inside the repository, so its modules resolve from the repository's
  // node_modules; Metro is told to watch them there.
  'metro.config.js': [
    "const path = require('node:path');",
    "const { getDefaultConfig } = require('expo/metro-config');",
    'const config = getDefaultConfig(__dirname);',
    'config.watchFolders = [process.env.ORLAVY_REPO];',
    "config.resolver.nodeModulesPaths = [path.join(process.env.ORLAVY_REPO, 'node_modules')];",
    'module.exports = config;',
    '',
  ].join('\n'),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { Text, View } from 'react-native';",
    '',
    'function Bare() {',
    '  return (',
    `    <View testID="${BARE_TEST_ID}" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>`,
    '      <Text>Hello</Text>',
    '    </View>',
    '  );',
    '}',
    '',
    'registerRootComponent(Bare);',
    '',
  ].join('\n'),
};

/** Writes the bare project into `dir` (a folder inside the repository). */
export function writeBareProject(dir: string): void {
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(FILES)) writeFileSync(join(dir, name), text);
}
