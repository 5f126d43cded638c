import { isCountryCode } from './countries.ts';

/** The longest value each account field may have. */
export const FIELD_LIMITS: Record<string, number> = {
  f_name: 100,
  l_name: 100,
  email: 254,
  phone_no: 40,
  username: 50,
  password: 200,
};

const LABELS: Record<string, string> = {
  f_name: 'The first name',
  l_name: 'The last name',
  email: 'The e-mail address',
  phone_no: 'The phone number',
  username: 'The user name',
  password: 'The password',
};

const PLAUSIBLE_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isPlausibleEmail(value: string): boolean {
  return PLAUSIBLE_EMAIL.test(value);
}

export function tooLong(name: string, value: string): string | null {
  const limit = FIELD_LIMITS[name];
  if (limit === undefined || value.length <= limit) return null;
  return `${LABELS[name]} is too long (at most ${limit} characters)`;
}

export interface ContactFields {
  email: string;
  phone_no: string;
  country_id: string;
  username: string;
}

/** The fields that sign-up and profile editing share; null when they are fine. */
export function checkContactFields(fields: ContactFields): string | null {
  if (fields.email === '') return 'Please fill in your e-mail address';
  if (!isPlausibleEmail(fields.email)) return 'Please enter a valid e-mail address';
  if (fields.phone_no === '') return 'Please fill in your phone number';
  if (!isCountryCode(fields.country_id)) return 'Please choose your country';
  if (fields.username === '') return 'Please choose a user name';
  // Sign-in takes a user name or an e-mail address, so a user name must not look like one.
  if (fields.username.includes('@')) return 'A user name cannot contain @';
  for (const name of ['email', 'phone_no', 'username'] as const) {
    const message = tooLong(name, fields[name]);
    if (message) return message;
  }
  return null;
}

/** The two entries of a new password; null when they are fine. */
export function checkNewPassword(password: string, confirmation: string): string | null {
  if (password === '') return 'Please choose a password';
  if (confirmation === '') return 'Please confirm your password';
  if (password !== confirmation) return 'Passwords do not match';
  return tooLong('password', password);
}
