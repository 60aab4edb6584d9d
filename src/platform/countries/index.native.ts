/*
 * Builds the country table from the device's first locale; language and region fall back
 * separately, to 'en' and 'US'.
 */
import { getLocales } from 'expo-localization';
import { buildCountryTable } from './table';
import type { CountryCodes } from './types';

export const countryCodes: CountryCodes = {
  async init() {
    const locale = getLocales()[0];
    return buildCountryTable(locale?.languageCode ?? 'en', locale?.regionCode ?? 'US');
  },
};

export type { Country, CountryCodes, CountryTable } from './types';
