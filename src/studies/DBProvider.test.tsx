/*
 * Checks DBProvider against a hand-made provider whose `start` keeps the readiness callback
 * instead of calling it, so the test decides when the database counts as open. Both renders get
 * the same provider object, because a different one would rerun the effect and start again.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DBProvider } from './DBProvider';

function fakeProvider() {
  const provider = {
    ready: undefined as (() => void) | undefined,
    start: jest.fn(async (onReady?: () => void) => {
      provider.ready = onReady;
    }),
    stop: jest.fn(),
  };
  return provider;
}

test('starts the provider once when shown, passes its readiness on and stops it when removed', () => {
  const provider = fakeProvider();
  const first = jest.fn();
  const view = render(
    <DBProvider provider={provider} onDatabaseInt={first}>
      <Text>screens</Text>
    </DBProvider>,
  );
  expect(screen.getByText('screens')).toBeTruthy();
  expect(provider.start).toHaveBeenCalledTimes(1);

  // A new callback from a later render is the one that hears of the database.
  const latest = jest.fn();
  view.rerender(
    <DBProvider provider={provider} onDatabaseInt={latest}>
      <Text>screens</Text>
    </DBProvider>,
  );
  expect(provider.start).toHaveBeenCalledTimes(1);
  // Fired by hand only after the rerender, so a callback captured at the first render would show
  // up as a call to `first`.
  provider.ready?.();
  expect(latest).toHaveBeenCalledTimes(1);
  expect(first).not.toHaveBeenCalled();

  view.unmount();
  expect(provider.stop).toHaveBeenCalledTimes(1);
});
