import countries from 'i18n-iso-countries';
import en from 'i18n-iso-countries/langs/en.json';
import type { Country, CountryTable } from './types';

export function buildCountryTable(languageCode: string, countryCode: string): CountryTable {
  countries.registerLocale(en);
  const names = countries.getNames('en', { select: 'official' });
  const list: Country[] = Object.entries(names).map(([alpha2, name]) => ({
    name,
    alpha2,
    alpha3: countries.alpha2ToAlpha3(alpha2) ?? '',
  }));
  list.sort((a, b) => a.name.localeCompare(b.name, 'en'));
  return { languageCode, countryCode, countries: list };
}
