/*
 * Checks how a remote "appBrand" text changes the shared brand colours and when the shared styles
 * are rebuilt. The colours are one process-wide object changed in place and the updater is a
 * module variable, so the defaults are put back before each test and the updater is removed after
 * it. Logged errors are read from the fake crash reporter.
 */
import { testFoundation } from '@/foundation/testing/testFoundation';
import type { FakeCrashReporter } from '@/platform/crash/testing/fake';

import {
  brandValues,
  DEFAULT_BRAND_VALUES,
  resetBrandValues,
  setSharedStylesUpdater,
  updateBrandValuesWithRemoteConfigAppBrand,
} from './brand';

let crash: FakeCrashReporter;

beforeEach(() => {
  crash = testFoundation().crash;
  resetBrandValues();
});

afterEach(() => setSharedStylesUpdater(undefined));

const appBrand = (text: string) => ({ getAppBrand: () => text });

test('a brand naming the primary colour and a new name changes that colour and adds the name', () => {
  const rebuilt = jest.fn();
  // The copy matters: the mock keeps a reference to its argument, and the live object would show
  // the new colours even if the rebuild had run before the change.
  setSharedStylesUpdater(() => rebuilt({ ...brandValues }));
  updateBrandValuesWithRemoteConfigAppBrand(appBrand('{"primaryColor":"#112233","headerColor":"#445566"}'));
  expect(brandValues).toEqual({ ...DEFAULT_BRAND_VALUES, primaryColor: '#112233', headerColor: '#445566' });
  // The styles are rebuilt after the colours changed.
  expect(rebuilt).toHaveBeenCalledWith(expect.objectContaining({ primaryColor: '#112233' }));
  expect(crash.events).toEqual([]);
});

// The first two rows fail in JSON.parse; the other three parse well and are refused by the check
// for a plain object. Null needs its own test there, since its typeof is "object".
test.each([
  ['an empty value', ''],
  ['text that is not JSON', '{"primaryColor":'],
  ['a list', '["#112233"]'],
  ['a text', '"#112233"'],
  ['null', 'null'],
])('%s leaves the colours as they were and is logged', (_name, text) => {
  const rebuilt = jest.fn();
  setSharedStylesUpdater(rebuilt);
  expect(() => updateBrandValuesWithRemoteConfigAppBrand(appBrand(text))).not.toThrow();
  expect(brandValues).toEqual(DEFAULT_BRAND_VALUES);
  expect(rebuilt).not.toHaveBeenCalled();
  expect(crash.events.map((event) => event.text)).toEqual([
    expect.stringContaining('Error updating brand values with remote config app brand'),
  ]);
});

// JSON.parse makes "__proto__" an ordinary own member, but assigning it by name to an object would
// replace that object's prototype. So both the shared prototype and that of brandValues are
// checked.
test('members that are not colour texts are skipped; the prototype is never reached', () => {
  updateBrandValuesWithRemoteConfigAppBrand(
    appBrand('{"errorColor":"#aa0000","textColor":7,"toast":null,"titleColor":"","__proto__":{"polluted":"yes"}}'),
  );
  expect(brandValues).toEqual({ ...DEFAULT_BRAND_VALUES, errorColor: '#aa0000' });
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  expect(Object.getPrototypeOf(brandValues)).toBe(Object.prototype);
});

// The rebuild runs in a try block of its own after the colours are copied, so its failure undoes
// nothing.
test('a failing styles rebuild is logged and keeps the new colours', () => {
  setSharedStylesUpdater(() => {
    throw new Error('styles broke');
  });
  updateBrandValuesWithRemoteConfigAppBrand(appBrand('{"primaryColor":"#112233"}'));
  expect(brandValues.primaryColor).toBe('#112233');
  expect(crash.events.map((event) => event.text)).toEqual([expect.stringContaining('styles broke')]);
});
