/**
 * The mod-10 (Luhn) check of a clinic-location code, the same in the app (what the patient types)
 * and in the clinic backend (what it is sent): from the rightmost digit leftwards every second
 * digit is doubled and the digits of the product added; the total must be a multiple of 10. A
 * total of 0 (all digits zero) is refused as well.
 */
export function passesLuhnCheck(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let total = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    total += digit;
  }
  return total !== 0 && total % 10 === 0;
}
