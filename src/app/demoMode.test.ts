/*
 * Checks that either the build setting or the page query alone can switch demo mode on.
 */
import { isDemoMode } from './demoMode';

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
  // An undefined argument takes its parameter's default, so rows without a setting that expect
  // false need EXPO_PUBLIC_DEMO_MODE unset.
  expect(isDemoMode(setting, search)).toBe(expected);
});
