import { isCountryCode } from './countries.ts';
import { fieldTooLong, type FieldLabels } from '../http/field-labels.ts';

/** The longest value each account field may have. */
export const FIELD_LIMITS: Record<string, number> = {
  f_name: 100,
  l_name: 100,
  email: 254,
  phone_no: 40,
  username: 50,
  password: 200,
};

/** New passwords are at least this long; older, shorter ones still sign in. */
export const MIN_PASSWORD_LENGTH = 8;

export const PASSWORD_TOO_SHORT = `Password must be at least ${MIN_PASSWORD_LENGTH} characters`;
export const PHONE_CHARACTERS = 'Phone number can only contain digits, spaces and +';
export const USERNAME_CHARACTERS =
  'User name can only contain letters, digits, dots, dashes and underscores';

const PHONE_NUMBER = /^[\d +]+$/;
// Letters of any script (with their accents written apart), so names like "josé" fit.
const USER_NAME = /^[\p{L}\p{M}\p{Nd}._-]+$/u;

const PLAUSIBLE_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isPlausibleEmail(value: string): boolean {
  return PLAUSIBLE_EMAIL.test(value);
}

export function tooLong(name: string, value: string, labels?: FieldLabels): string | null {
  const limit = FIELD_LIMITS[name];
  if (limit === undefined || value.length <= limit) return null;
  return fieldTooLong(name, limit, labels);
}

/** A number someone can call or text; null when it is one. */
export function checkPhoneNumber(phone: string): string | null {
  if (!PHONE_NUMBER.test(phone)) return PHONE_CHARACTERS;
  if (!/\d/.test(phone)) return 'Please fill in your phone number';
  return null;
}

export interface ContactFields {
  email: string;
  phone_no: string;
  country_id: string;
  username: string;
}

/**
 * The fields that sign-up and profile editing share; null when they are fine. A phone number or
 * user name that the account already has is kept as it is, so that accounts made before these
 * checks can still save their profile.
 */
export function checkContactFields(
  fields: ContactFields,
  stored?: Pick<ContactFields, 'phone_no' | 'username'>,
): string | null {
  if (fields.email === '') return 'Please fill in your e-mail address';
  if (!isPlausibleEmail(fields.email)) return 'Please enter a valid e-mail address';
  if (fields.phone_no === '') return 'Please fill in your phone number';
  if (fields.phone_no !== stored?.phone_no) {
    const phone = checkPhoneNumber(fields.phone_no);
    if (phone) return phone;
  }
  if (!isCountryCode(fields.country_id)) return 'Please choose your country';
  if (fields.username === '') return 'Please choose a user name';
  // Sign-in takes a user name or an e-mail address, so a user name must not look like one.
  if (fields.username.includes('@')) return 'A user name cannot contain @';
  if (fields.username !== stored?.username && !USER_NAME.test(fields.username)) {
    return USERNAME_CHARACTERS;
  }
  for (const name of ['email', 'phone_no', 'username'] as const) {
    const message = tooLong(name, fields[name]);
    if (message) return message;
  }
  return null;
}

/** The two entries of a new password; null when they are fine. */
export function checkNewPassword(
  password: string,
  confirmation: string,
  labels?: FieldLabels,
): string | null {
  if (password === '') return 'Please choose a password';
  // Characters as a person counts them: an emoji is one, not two.
  if ([...password].length < MIN_PASSWORD_LENGTH) return PASSWORD_TOO_SHORT;
  const long = tooLong('password', password, labels);
  if (long) return long;
  if (confirmation === '') return 'Please confirm your password';
  if (password !== confirmation) return 'Passwords do not match';
  return null;
}
