import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

// The core reaches the phone only through the ports' contracts in src/platform/*/types.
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
const coreRestriction = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          group: platformLibraries,
          message: 'The core reaches the platform only through the ports in src/platform/.',
        },
        {
          regex: '^@/platform/[^/]+(/index(\\.web)?)?$',
          message: 'Import the port contract (types) in the core; adapters are chosen by src/app/runtime.',
        },
      ],
    },
  ],
};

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
    files: [
      'src/foundation/**/*.ts',
      'src/bluetooth/**/*.ts',
      'src/studies/**/*.ts',
      'src/storage/**/*.ts',
      'src/server/**/*.ts',
      'src/app/**/*.ts',
    ],
    ignores: ['src/app/runtime/**', '**/*.tsx'],
    rules: coreRestriction,
  },
  prettier,
);
