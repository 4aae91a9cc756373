/*
 * Pins the parsing of the build setting and the address query: the setting is trimmed and
 * case-blind, the query's `demo` must be exactly `1`.
 */
import { demoDeviceKind, isDemoMode } from './demoMode';

it.each<[string | undefined, string | undefined, boolean]>([
  [undefined, undefined, false],
  ['', '', false],
  ['1', undefined, true],
  [' TRUE ', undefined, true],
  ['0', '?demo=1', true],
  [undefined, '?clinic=demo&demo=1', true],
  [undefined, '?demo=0', false],
  ['yes', '?demo=true', false],
])('setting %j with query %j: %s', (setting, search, expected) => {
  expect(isDemoMode(setting, search)).toBe(expected);
});

// `Nonin3150` is lowercased before the lookup and matches; `pulsar` matches no kind and falls back
// to `o2ring`.
it.each<[string | undefined, string]>([
  [undefined, 'o2ring'],
  ['?demo=1', 'o2ring'],
  ['?demo=1&demoDevice=nonin3150', 'nonin3150'],
  ['?demoDevice=Nonin3150', 'nonin3150'],
  ['?demoDevice=bodimetrics', 'bodimetrics'],
  ['?demoDevice=pulsar', 'o2ring'],
])('the demo device of query %j is %s', (search, expected) => {
  expect(demoDeviceKind(search)).toBe(expected);
});
