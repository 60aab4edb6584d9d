import { buildCountryTable } from './table';
import type { CountryCodes } from './types';

/** The real table with a fixed locale; `fail` makes start-up's country step fail. */
export function fakeCountryCodes(fail?: Error): CountryCodes {
  return {
    async init() {
      if (fail) throw fail;
      return buildCountryTable('en', 'AE');
    },
  };
}
