// The phone adapter over stand-ins of Expo's module registry and React Native's AppRegistry.

import type { ForegroundServicePlatform } from '@/contracts/foregroundService';

/**
 * Loads a fresh copy of the adapter for the given platform and returns it with the mocks it was
 * built on. The adapter picks its native module while it loads, so the platform must be set before
 * the require.
 */
function loadAdapter(os: 'android' | 'ios') {
  const registerHeadlessTask = jest.fn();
  const remove = jest.fn();
  const nativeModule = { startService: jest.fn(), addListener: jest.fn(() => ({ remove })) };
  const requireOptionalNativeModule = jest.fn(() => nativeModule);
  // Without the reset, a second load would return the cached adapter with the earlier platform and
  // mocks.
  jest.resetModules();
  jest.doMock('react-native', () => ({ Platform: { OS: os }, AppRegistry: { registerHeadlessTask } }));
  jest.doMock('expo', () => ({ requireOptionalNativeModule }));
  // The require runs after the mocks are registered; a static import would load the adapter before
  // them.
  const { foregroundServicePlatform } = require('./index') as { foregroundServicePlatform: ForegroundServicePlatform };
  return {
    adapter: foregroundServicePlatform,
    nativeModule,
    registerHeadlessTask,
    requireOptionalNativeModule,
    remove,
  };
}

afterEach(() => {
  // Resetting modules does not remove doMock registrations, so they are undone separately.
  jest.dontMock('react-native');
  jest.dontMock('expo');
});

it('on Android hands over the native module and registers the task body by name', async () => {
  const { adapter, nativeModule, registerHeadlessTask, requireOptionalNativeModule } = loadAdapter('android');
  expect(requireOptionalNativeModule).toHaveBeenCalledWith('ForegroundServiceModule');
  expect(adapter.nativeModule).toBe(nativeModule);
  const task = jest.fn(async () => undefined);
  adapter.registerHeadlessTask('SleepRecordingTask', task);
  const [name, provider] = registerHeadlessTask.mock.calls[0] as [string, () => () => Promise<void>];
  expect(name).toBe('SleepRecordingTask');
  // The registry takes a provider that returns the task. Calling both levels twice shows that the
  // body runs once per invocation.
  await provider()();
  await provider()();
  expect(task).toHaveBeenCalledTimes(2);
});

it('on Android subscribes to notification clicks until told to stop', () => {
  const { adapter, nativeModule, remove } = loadAdapter('android');
  const listener = jest.fn();
  const unsubscribe = adapter.addNotificationClickListener(listener);
  expect(nativeModule.addListener).toHaveBeenCalledWith('notificationClickHandle', listener);
  unsubscribe();
  expect(remove).toHaveBeenCalledTimes(1);
});

it('on iOS has no native module', () => {
  const { adapter, requireOptionalNativeModule } = loadAdapter('ios');
  expect(adapter.nativeModule).toBeUndefined();
  expect(requireOptionalNativeModule).not.toHaveBeenCalled();
  // The returned unsubscribe function is called as well: both steps must be harmless when there is
  // no module.
  expect(() => adapter.addNotificationClickListener(jest.fn())()).not.toThrow();
});
