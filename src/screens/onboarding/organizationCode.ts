// The setup code a clinic hands out: five digits for a clinic, or nine for one of its locations
// with a Luhn check digit at the end. The field shows it as "123-456-789".

import { passesLuhnCheck } from '@/foundation/luhn';

export const ORGANIZATION_CODE_MAX_DIGITS = 9;
const CLINIC_CODE_DIGITS = 5;

/** The digits of what was typed, at most nine: anything else cannot be typed. */
export function organizationCodeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, ORGANIZATION_CODE_MAX_DIGITS);
}

/** The digits as the field shows them: a dash after the third and after the sixth, when more follow. */
export function formatOrganizationCode(text: string): string {
  const digits = organizationCodeDigits(text);
  return [digits.slice(0, 3), digits.slice(3, 6), digits.slice(6)].filter((group) => group !== '').join('-');
}

/** Which call the code goes to: a clinic's five digits, a location's nine. */
export type OrganizationCodeKind = 'clinic' | 'location';

/** Whether "Continue" may be pressed: exactly five or nine digits. */
export function hasOrganizationCodeLength(text: string): boolean {
  const { length } = organizationCodeDigits(text);
  return length === CLINIC_CODE_DIGITS || length === ORGANIZATION_CODE_MAX_DIGITS;
}

/** What is wrong with the code, or which kind of code it is. */
export type OrganizationCodeCheck =
  | { kind: OrganizationCodeKind; number: number }
  | { problem: 'Please enter a valid org code' | 'Please enter a valid setup code' };

export function checkOrganizationCode(text: string): OrganizationCodeCheck {
  const digits = organizationCodeDigits(text);
  if (digits.length < CLINIC_CODE_DIGITS) return { problem: 'Please enter a valid org code' };
  // The backend takes the code as a number: its digits in base 10, leading zeros lost.
  const number = Number.parseInt(digits, 10);
  if (digits.length === CLINIC_CODE_DIGITS) return { kind: 'clinic', number };
  if (digits.length === ORGANIZATION_CODE_MAX_DIGITS && passesLuhnCheck(digits)) return { kind: 'location', number };
  return { problem: 'Please enter a valid setup code' };
}
