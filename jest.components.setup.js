// MMKV's native part is a Nitro module; under Jest it falls back to its in-memory store.
jest.mock('react-native-nitro-modules', () => ({ NitroModules: { createHybridObject: jest.fn() } }), {
  virtual: true,
});
