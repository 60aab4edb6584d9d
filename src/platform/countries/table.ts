import countries from 'i18n-iso-countries';
import en from 'i18n-iso-countries/langs/en.json';
import type { Country, CountryTable } from './types';

/**
 * The short English names people use where the ISO list gives a formal one first ("Islamic Republic of Iran")
 * or an inverted one ("Moldova, Republic of"); the registration sends the chosen name as the customer's country.
 */
const SHORT_NAMES: Readonly<Record<string, string>> = {
  BN: 'Brunei',
  FM: 'Micronesia',
  IR: 'Iran',
  LA: 'Laos',
  MD: 'Moldova',
  MK: 'North Macedonia',
  PS: 'Palestine',
  RU: 'Russia',
  SY: 'Syria',
  TR: 'Turkey',
  TW: 'Taiwan',
  TZ: 'Tanzania',
  US: 'United States',
  VA: 'Vatican City',
};

export function buildCountryTable(languageCode: string, countryCode: string): CountryTable {
  countries.registerLocale(en);
  const names = countries.getNames('en', { select: 'official' });
  const list: Country[] = Object.entries(names).map(([alpha2, name]) => ({
    name: SHORT_NAMES[alpha2] ?? name,
    alpha2,
    alpha3: countries.alpha2ToAlpha3(alpha2) ?? '',
  }));
  list.sort((a, b) => a.name.localeCompare(b.name, 'en'));
  return { languageCode, countryCode, countries: list };
}
