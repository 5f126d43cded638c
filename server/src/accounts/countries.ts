import isoCountries from 'i18n-iso-countries';
import type { Country } from '../../../wire/index.ts';

let cached: Country[] | undefined;

/** Every ISO 3166-1 country with its English name, by name; `country_id` is the alpha-2 code. */
export function countryList(): Country[] {
  if (!cached) {
    const names = isoCountries.getNames('en', { select: 'official' });
    cached = Object.entries(names)
      .map(([code, name]) => ({ country_id: code, name }))
      .sort((a, b) => a.name.localeCompare(b.name, 'en'));
  }
  return cached;
}

export function isCountryCode(value: string): boolean {
  return countryList().some((country) => country.country_id === value);
}
