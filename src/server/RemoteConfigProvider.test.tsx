/*
 * Mounts the provider around a small probe component and checks what a consumer sees through a
 * successful start, a failed start with a later refresh, and use without a provider. The probe
 * copies the context value into a module variable on each render, which lets a test call
 * `refreshConfig` from outside the tree. A fake service supplies the values, while the real
 * `RemoteConfig` and brand code run in between.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FakeRemoteConfigService } from '@/platform/remoteConfig/testing/fake';

import { brandValues, resetBrandValues } from './brand';
import { RemoteConfig } from './remoteConfig';
import { type RemoteConfigContextValue, RemoteConfigProvider, useRemoteConfig } from './RemoteConfigProvider';

let seen: RemoteConfigContextValue | undefined;

function Probe() {
  seen = useRemoteConfig();
  return (
    <Text>{seen.isInitialized ? `ready ${brandValues.primaryColor}` : `waiting ${seen.error?.message ?? ''}`}</Text>
  );
}

// Brand values outlive a single render, so a colour applied by one test would otherwise still be
// there in the next.
beforeEach(() => {
  resetBrandValues();
  seen = undefined;
});

function renderWith(service: FakeRemoteConfigService) {
  return render(
    <RemoteConfigProvider remoteConfig={new RemoteConfig(service)}>
      <Probe />
    </RemoteConfigProvider>,
  );
}

test('the mount loads the values and applies the brand before reporting initialized', async () => {
  renderWith(new FakeRemoteConfigService({ appBrand: '{"primaryColor":"#101010"}' }));
  expect(await screen.findByText('ready #101010')).toBeTruthy();
  expect(seen?.error).toBeUndefined();
});

test('a failed start keeps the error; refreshConfig passes its failure on, then succeeds once online', async () => {
  const service = new FakeRemoteConfigService({ appBrand: '{"primaryColor":"#202020"}' });
  service.fetchFailure = new Error('offline');
  renderWith(service);
  expect(await screen.findByText('waiting offline')).toBeTruthy();
  expect(brandValues.primaryColor).toBe('#4EA753');

  await act(async () => {
    await expect(seen!.refreshConfig()).rejects.toThrow('offline');
  });
  // One fetch came from the mount and one from the refresh; nothing retries by itself.
  expect(service.fetchCount).toBe(2);

  service.fetchFailure = undefined;
  await act(() => seen!.refreshConfig());
  expect(screen.getByText('ready #202020')).toBeTruthy();
  expect(seen?.error).toBeUndefined();
});

test('reading it outside the provider fails at once', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Probe />)).toThrow('useRemoteConfig must be used inside a RemoteConfigProvider');
  jest.restoreAllMocks();
});
