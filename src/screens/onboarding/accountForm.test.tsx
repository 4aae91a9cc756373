/*
 * Checks how the typed texts of the set-up form turn into the account creation record, and when
 * each page counts as complete. The two completeness checks read the record, not the raw fields,
 * so the page cases first pass their fields through accountRecordOf and then ask about the result.
 * Page two's fixture extends page one's, and a case spreads a small change over one of them, so
 * that change alone decides the answer.
 */
import {
  accountRecordOf,
  capInches,
  emptyAccountForm,
  heightInInches,
  initialBirthDate,
  isPageOneComplete,
  isPageTwoComplete,
  type AccountFormFields,
} from './accountForm';

/**
 * Months count from zero here, so 2 is March and the record holds 1990-03-05.
 */
const pageOne: AccountFormFields = {
  ...emptyAccountForm,
  first: 'Mira',
  last: 'Tolland',
  birthDate: new Date(1990, 2, 5),
  phone: '555-123-4567',
};
const pageTwo: AccountFormFields = { ...pageOne, gender: 'Female', feet: '5', inches: '11', weight: '140' };

describe('the height fields', () => {
  it.each([
    ['14', '11'],
    ['12', '11'],
    ['11', '11'],
    ['3', '3'],
    ['', ''],
  ])('inches typed as %j are held as %j', (typed, held) => {
    expect(capInches(typed)).toBe(held);
  });

  // Feet may carry a fraction: 5.5 × 12 + 0 gives 66. An empty field adds 0, so 6 ft alone is 72.
  it.each([
    ['5', '11', 71],
    ['6', '', 72],
    ['', '7', 7],
    ['5.5', '0', 66],
    ['', '', 0],
  ])('%s ft %s in is %d inches', (feet, inches, height) => {
    expect(heightInInches(feet, inches)).toBe(height);
  });
});

describe('page one', () => {
  // Leading zeros stay in the stored phone but don't count towards the ten digits: 0551234567 has
  // nine that count, so the page stays incomplete.
  it.each([
    ['555-123-4567', true, '5551234567'],
    ['5551234567', true, '5551234567'],
    ['555123456', false, '555123456'],
    ['0551234567', false, '0551234567'],
    ['(555) 123 4567', true, '5551234567'],
  ])('a phone typed as %j completes it: %s, stored as %j', (phone, complete, stored) => {
    const record = accountRecordOf({ ...pageOne, phone }, false);
    expect(record.phone).toBe(stored);
    expect(isPageOneComplete(record)).toBe(complete);
  });

  it.each<[string, Partial<AccountFormFields>]>([
    ['no first name', { first: '' }],
    ['no last name', { last: '' }],
    ['no birth date', { birthDate: undefined }],
  ])('is incomplete with %s', (_case, change) => {
    expect(isPageOneComplete(accountRecordOf({ ...pageOne, ...change }, false))).toBe(false);
  });

  it('sends the birth date as the local calendar date', () => {
    // Late evening shows that local date parts are used; a conversion to UTC would give January 2
    // in zones well west of Greenwich.
    const record = accountRecordOf({ ...pageOne, birthDate: new Date(1990, 0, 1, 23, 30) }, false);
    expect(record.birth_date).toBe('1990-01-01');
  });

  // February 1999 ends on the 28th, so the 29th is lowered to it instead of rolling into March.
  // The time of day is dropped.
  it.each([
    [new Date(2025, 5, 15, 14, 30), new Date(2000, 5, 15)],
    [new Date(2024, 1, 29), new Date(1999, 1, 28)],
  ])('opens the date picker 25 years before the day the app started: %p gives %p', (startedAt, opensOn) => {
    expect(initialBirthDate(startedAt)).toEqual(opensOn);
  });

  it('keeps the order number only where the clinic asks for one', () => {
    expect(accountRecordOf({ ...pageOne, orderNumber: '0042' }, true).order_number).toBe('0042');
    expect(accountRecordOf({ ...pageOne, orderNumber: '0042' }, false)).not.toHaveProperty('order_number');
  });
});

describe('page two', () => {
  it('is complete with gender, height and weight, and makes the whole record', () => {
    const record = accountRecordOf(pageTwo, false);
    expect(isPageTwoComplete(record)).toBe(true);
    expect(record).toEqual({
      first: 'Mira',
      last: 'Tolland',
      birth_date: '1990-03-05',
      phone: '5551234567',
      gender: 'Female',
      height: 71,
      weight: 140,
    });
  });

  // A zero is written to the record and an empty weight leaves its key out, yet both count as
  // missing.
  it.each<[string, Partial<AccountFormFields>]>([
    ['weight 0', { weight: '0' }],
    ['no weight', { weight: '' }],
    ['height 0', { feet: '0', inches: '0' }],
    ['no height', { feet: '', inches: '' }],
    ['no gender', { gender: '' }],
  ])('is incomplete with %s', (_case, change) => {
    expect(isPageTwoComplete(accountRecordOf({ ...pageTwo, ...change }, false))).toBe(false);
  });
});
