import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

// The core reaches the phone only through the ports' contracts in src/contracts/.
// It never imports React Native, Expo or a native library, nor a port's platform adapter.
const platformLibraries = [
  'react-native',
  'react-native-*',
  'react-native/**',
  '@react-native/*',
  '@react-native-community/*',
  '@react-native-firebase/*',
  'expo',
  'expo-*',
  'expo/**',
  '@expo/*',
  '@sentry/*',
  'posthog-react-native',
  'react-native-mmkv',
  'react-native-ble-manager',
];
const corePatterns = [
  {
    group: platformLibraries,
    message: 'The core reaches the platform only through the contracts in src/contracts/.',
  },
  {
    regex: '^@/platform/[^/]+(/index(\\.web)?)?$',
    message:
      'Import the port contract (src/contracts/) in the core; adapters are chosen by the records in src/shell/platforms.',
  },
];
// Test kits, harnesses and fixtures live in testing/ folders; only tests, tools and benches use them.
const testingPatterns = [
  {
    regex: '(^|/)testing(/|$)',
    message: 'Production code never imports a testing/ folder.',
  },
];
const restrictImports = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const coreFolders = [
  'src/contracts',
  'src/foundation',
  'src/studyFile',
  'src/storage',
  'src/server',
  'src/studies',
  'src/bluetooth',
  'src/simulation',
  'src/app',
];
const testsAndKits = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.orlavy/**',
      'e2e/output/**',
      '.expo/**',
      'coverage/**',
      'bench/output/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        __dirname: 'readonly',
        module: 'writable',
        require: 'readonly',
        jest: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'clinic/**/*.ts', 'App.tsx', 'index.ts'],
    ignores: testsAndKits,
    rules: restrictImports(testingPatterns),
  },
  {
    files: coreFolders.map((folder) => `${folder}/**/*.ts`),
    // The platform records, where the adapters are chosen, are the shell's (src/shell/platforms/).
    ignores: ['**/*.tsx'],
    rules: restrictImports([...corePatterns, ...testingPatterns]),
  },
  {
    // The core's own tests and kits keep to the ports too, and may use testing/ folders.
    files: coreFolders.flatMap((folder) => [`${folder}/**/*.test.ts`, `${folder}/**/testing/**/*.ts`]),
    rules: restrictImports(corePatterns),
  },
  prettier,
);
