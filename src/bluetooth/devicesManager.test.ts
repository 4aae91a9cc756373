/*
 * Checks that the remembered device makes the round trip through the key-value store as JSON text,
 * and which stored texts read back as no device.
 */
import { createKeyValueStore } from './testing/bluetoothManagerTestKit';
import { DevicesManager, LAST_CONNECTED_DEVICE_KEY } from './devicesManager';

it('stores the whole record as JSON under its key and removes it when forgotten', () => {
  const store = createKeyValueStore();
  const devices = new DevicesManager(store);
  expect(devices.getLastConnectedDevice()).toBeUndefined();
  devices.setLastConnectedDevice({ name: 'O2Ring 0069', id: 'D2:5E:7A:10:47:01' });
  expect(store.getString(LAST_CONNECTED_DEVICE_KEY)).toBe('{"name":"O2Ring 0069","id":"D2:5E:7A:10:47:01"}');
  // A second manager over the same store shows that the record comes from the store, not from
  // memory of the first.
  expect(new DevicesManager(store).getLastConnectedDevice()).toEqual({ name: 'O2Ring 0069', id: 'D2:5E:7A:10:47:01' });
  devices.setLastConnectedDevice(undefined);
  expect(store.getString(LAST_CONNECTED_DEVICE_KEY)).toBeUndefined();
});

// An object needs a non-empty text id to count; a missing name does not void it but reads as an
// empty string.
it.each([
  ['not JSON', 'D2:5E:7A', undefined],
  ['JSON without an id', '{"name":"O2Ring"}', undefined],
  ['an id that is not text', '{"id":7}', undefined],
  ['a record without a name', '{"id":"A1"}', { id: 'A1', name: '' }],
])('reads %s as %j', (_label, text, expected) => {
  const store = createKeyValueStore();
  store.setString(LAST_CONNECTED_DEVICE_KEY, text);
  expect(new DevicesManager(store).getLastConnectedDevice()).toEqual(expected);
});
