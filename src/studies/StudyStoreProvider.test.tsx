/*
 * Checks how the provider passes a store to a child component and when that child learns the store
 * has restored its studies. A small probe renders the context value as text, and the tests read
 * that text after setting `isHydrated` by hand and moving a fake clock. Pending timers are counted
 * as well, so a polling interval left running fails a test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { Text } from 'react-native';

import { createMemoryKeyValueStorage } from '@/foundation/memoryKeyValueStorage';
import { createNodeSecureStorage } from '@/platform/secure/node';
import { KeyValueStore } from '@/storage/keyValueStore';

import { StudyStore } from './studyStore';
import { StudyStoreProvider, useStudyStore } from './StudyStoreProvider';

function Probe() {
  const { isInitialized, studyStore } = useStudyStore();
  return <Text>{`${isInitialized ? 'ready' : 'waiting'} ${studyStore.studies.size}`}</Text>;
}

function newStore(): StudyStore {
  const kv = new KeyValueStore(createMemoryKeyValueStorage(), createNodeSecureStorage({ key: new Uint8Array(32) }));
  return new StudyStore(kv);
}

// Runs after a failed test too, so a fake clock cannot leak into the next one.
afterEach(() => jest.useRealTimers());

test('a hydrated store is initialized at once', () => {
  const store = newStore();
  render(
    <StudyStoreProvider studyStore={store}>
      <Probe />
    </StudyStoreProvider>,
  );
  expect(screen.getByText('ready 0')).toBeTruthy();
  store.dispose();
});

test('a store still hydrating is checked every 100 ms until it is, and the check stops with the provider', async () => {
  jest.useFakeTimers();
  const store = newStore();
  runInAction(() => (store.isHydrated = false));
  const view = render(
    <StudyStoreProvider studyStore={store}>
      <Probe />
    </StudyStoreProvider>,
  );
  expect(screen.getByText('waiting 0')).toBeTruthy();
  // Checks run at 100 and 200 ms and find nothing. The flag flips at 250 ms, so the next 100 ms
  // cross the check at 300.
  await act(() => jest.advanceTimersByTimeAsync(250));
  expect(screen.getByText('waiting 0')).toBeTruthy();
  runInAction(() => (store.isHydrated = true));
  await act(() => jest.advanceTimersByTimeAsync(100));
  expect(screen.getByText('ready 0')).toBeTruthy();
  expect(jest.getTimerCount()).toBe(0);

  // Mounts again with an unhydrated store so that an interval is pending at unmount; the first one
  // had already cleared itself.
  runInAction(() => (store.isHydrated = false));
  view.unmount();
  render(
    <StudyStoreProvider studyStore={store}>
      <Probe />
    </StudyStoreProvider>,
  ).unmount();
  expect(jest.getTimerCount()).toBe(0);
  store.dispose();
});

test('reading the store outside the provider fails at once', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Probe />)).toThrow('useStudyStore must be used inside a StudyStoreProvider');
  jest.restoreAllMocks();
});
