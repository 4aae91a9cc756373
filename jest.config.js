// Two projects: the core runs in plain Node (no React Native setup), the screens under jest-expo.
const esmPackages = [
  'mobx',
  'mobx-react-lite',
  '@noble',
  'nitro-core',
  'color',
  'jwt-decode',
  'fflate',
  'fast-check',
  'pure-rand',
  'jose',
  'expo/virtual',
];
const allow = esmPackages.join('|');
// Under jest-expo the state store's libraries resolve to their ES module builds.
const stateStorePackages = ['immer', 'redux', 'reselect', 'redux-saga', '@redux-saga', '@reduxjs', 'react-redux'];
const componentAllow = [...esmPackages, ...stateStorePackages].join('|');
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };

const componentDirs = ['<rootDir>/src/screens/'];

const nodeProject = {
  testEnvironment: 'node',
  transform: {
    '^.+\\.[jt]sx?$': 'babel-jest',
    // Pictures shipped with the app become a stand-in, as under jest-expo.
    '\\.(png|webp)$': require.resolve('jest-expo/src/preset/assetFileTransformer.js'),
  },
  transformIgnorePatterns: [`/node_modules/(?!(${allow})/)`],
  moduleNameMapper,
  testMatch: ['<rootDir>/{src,clinic,tools}/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', ...componentDirs],
};

module.exports = {
  // Integration tests run whole recordings on fake time; a loaded CI machine needs headroom.
  testTimeout: 30000,
  projects: [
    {
      ...nodeProject,
      displayName: 'core',
      setupFilesAfterEnv: ['<rootDir>/jest.foundation.setup.js'],
      testPathIgnorePatterns: [...nodeProject.testPathIgnorePatterns, '<rootDir>/tools/night/'],
    },
    // Whole headless nights against a clinic backend in a child process; their accelerated clock
    // follows the wall clock during HTTP, so they run one at a time, apart from the rest.
    {
      ...nodeProject,
      displayName: 'nights',
      testMatch: ['<rootDir>/tools/night/**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.nights.setup.js'],
    },
    {
      displayName: 'components',
      preset: 'jest-expo',
      transformIgnorePatterns: [
        `/node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|${componentAllow})`,
      ],
      moduleNameMapper,
      setupFiles: ['<rootDir>/jest.components.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.foundation.setup.js'],
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
    },
  ],
};
