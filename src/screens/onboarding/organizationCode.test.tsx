/*
 * Checks the setup code from keystroke to verdict: how the field shows it, when its length allows
 * "Continue", and which kind of code or problem comes out. Each function strips non-digits itself,
 * so dashed and plain text are both accepted.
 */
import { checkOrganizationCode, formatOrganizationCode, hasOrganizationCodeLength } from './organizationCode';

describe('the setup code field', () => {
  it.each([
    ['12345', '123-45'],
    ['123', '123'],
    ['1234', '123-4'],
    ['123456', '123-456'],
    ['1234567', '123-456-7'],
    ['1234567890', '123-456-789'],
    ['12a-3 4', '123-4'],
    ['123-', '123'],
  ])('shows %j as %j', (typed, shown) => {
    expect(formatOrganizationCode(typed)).toBe(shown);
  });

  // Length alone decides here; the check digit is not looked at until the code is checked.
  it.each([
    ['1234', false],
    ['12345', true],
    ['123456', false],
    ['1234567', false],
    ['12345678', false],
    ['123456782', true],
  ])('with the digits %s, lets "Continue" be pressed: %s', (typed, enabled) => {
    expect(hasOrganizationCodeLength(formatOrganizationCode(typed))).toBe(enabled);
  });
});

describe('checking the setup code', () => {
  // The digits 123456782 have a Luhn total of 40 and pass, while 123456789 gives 47. Nine zeros
  // total 0, also a multiple of 10, so their refusal has to come from passesLuhnCheck, as
  // checkOrganizationCode has no test for zeros.
  it.each([
    ['123-45', { kind: 'clinic', number: 12345 }],
    ['001-23', { kind: 'clinic', number: 123 }],
    ['123-456-782', { kind: 'location', number: 123456782 }],
    ['000-000-000', { problem: 'Please enter a valid setup code' }],
    ['123-456-789', { problem: 'Please enter a valid setup code' }],
    ['123-456', { problem: 'Please enter a valid setup code' }],
    ['123-4', { problem: 'Please enter a valid org code' }],
    ['', { problem: 'Please enter a valid org code' }],
  ])('%j → %j', (shown, expected) => {
    expect(checkOrganizationCode(shown)).toEqual(expected);
  });

  it('takes a location code whose check digit is right, whatever digits come before it', () => {
    // 79927398713 is the textbook Luhn number; its last nine digits with the right check digit:
    // 9 2 7 3 9 8 7 1 ? → the digit that makes the total a multiple of 10.
    const base = '92739871';
    // The eight base digits contribute 51, so only 9 completes a multiple of 10, namely 60.
    const valid = [...'0123456789'].filter((d) => 'kind' in checkOrganizationCode(base + d));
    expect(valid).toHaveLength(1);
  });
});
