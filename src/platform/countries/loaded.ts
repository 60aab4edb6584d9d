import type { CountryTable } from './types';

let table: CountryTable | undefined;

/** Kept from start-up for the registration form's country list. */
export function setLoadedCountryTable(value: CountryTable): void {
  table = value;
}

export function loadedCountryTable(): CountryTable | undefined {
  return table;
}
