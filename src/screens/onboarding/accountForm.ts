import type { UserInfo } from '@/app/state';

// The details the patient types on the two pages of the set-up form, and the account creation
// record they make. The record is built up field by field; the texts stay as typed so that
// moving between the pages keeps them.

/** What the fields hold, as typed. */
export interface AccountFormFields {
  orderNumber: string;
  first: string;
  last: string;
  birthDate: Date | undefined;
  phone: string;
  /** "Male", "Female" or the typed text: whichever was chosen last. */
  gender: string;
  feet: string;
  inches: string;
  weight: string;
}

export const emptyAccountForm: AccountFormFields = {
  orderNumber: '',
  first: '',
  last: '',
  birthDate: undefined,
  phone: '',
  gender: '',
  feet: '',
  inches: '',
  weight: '',
};

const MAX_INCHES = 11;
const MIN_PHONE_DIGITS = 10;
/** How far before the day the app started the date picker opens, before a date is chosen. */
const INITIAL_BIRTH_YEARS_BACK = 25;

/** The inches field as it may hold it: a number above 11 becomes 11 at once. */
export function capInches(text: string): string {
  const number = Number(text);
  return text.trim() !== '' && Number.isFinite(number) && number > MAX_INCHES ? String(MAX_INCHES) : text;
}

/** A typed number; empty or not a number gives none. */
function numberOf(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  const number = Number(text);
  return Number.isFinite(number) ? number : undefined;
}

/** Whole inches: feet × 12 + inches, rounded; a missing number counts as 0. */
export function heightInInches(feet: string, inches: string): number {
  return Math.round((numberOf(feet) ?? 0) * 12 + (numberOf(inches) ?? 0));
}

/** The phone as stored: the typed text with every non-digit removed. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '');
}

/** The local calendar date as "YYYY-MM-DD". */
export function calendarDateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Where the date picker opens before a date is chosen: the same day 25 years before the given
 * one, at its start (February 29 of a leap year becomes the 28th of a common one, not March 1).
 */
export function initialBirthDate(startedAt: Date): Date {
  const year = startedAt.getFullYear() - INITIAL_BIRTH_YEARS_BACK;
  const month = startedAt.getMonth();
  const lastDay = new Date(year, month + 1, 0).getDate();
  return new Date(year, month, Math.min(startedAt.getDate(), lastDay));
}

/** The account creation record the fields make so far (the clinic is added at "Finish"). */
export function accountRecordOf(fields: AccountFormFields, withOrderNumber: boolean): UserInfo {
  const record: UserInfo = {};
  if (withOrderNumber && fields.orderNumber !== '') record.order_number = fields.orderNumber;
  if (fields.first !== '') record.first = fields.first;
  if (fields.last !== '') record.last = fields.last;
  if (fields.birthDate) record.birth_date = calendarDateText(fields.birthDate);
  record.phone = phoneDigits(fields.phone);
  if (fields.gender !== '') record.gender = fields.gender;
  record.height = heightInInches(fields.feet, fields.inches);
  const weight = numberOf(fields.weight);
  if (weight !== undefined) record.weight = weight;
  return record;
}

/** First and last name, birth date, and a phone of at least ten digits once leading zeros are dropped. */
export function isPageOneComplete(record: UserInfo): boolean {
  const significantDigits = (record.phone ?? '').replace(/^0+/, '').length;
  return Boolean(record.first && record.last && record.birth_date) && significantDigits >= MIN_PHONE_DIGITS;
}

/** Height, weight and gender present, none of them zero or empty. */
export function isPageTwoComplete(record: UserInfo): boolean {
  return Boolean(record.height && record.weight && record.gender);
}
