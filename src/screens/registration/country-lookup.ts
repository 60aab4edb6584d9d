import { countryOfNationality } from '../../card/nationality';
import type { Country, CountryTable } from '../../platform/countries/types';
import type { DebugLog } from '../../platform/log/types';

/** The alpha-2 code of the country whose alpha-3 code is `code` (any letter case), or "" (logged). */
export function getCountryNameFromIso3(
  code: string | null | undefined,
  table: CountryTable | undefined,
  log: DebugLog,
): string {
  try {
    if (!table) throw new Error('the country table is not loaded');
    if (typeof code !== 'string' || code.trim() === '') throw new Error('no nationality code');
    const wanted = code.toUpperCase();
    const entry = table.countries.find((country) => country.alpha3 !== '' && country.alpha3.toUpperCase() === wanted);
    if (!entry) throw new Error(`no country with the alpha-3 code ${code}`);
    return entry.alpha2;
  } catch (error) {
    log.personal(`getCountryNameFromIso3: ${error instanceof Error ? error.message : String(error)}`);
    return '';
  }
}

/** The country picker's list: every country with its alpha-2 code and English name, in name order. */
export function pickerCountries(table: CountryTable | undefined): readonly Country[] {
  return table?.countries ?? [];
}

/**
 * The English country name for the card's nationality: an alpha-3 code from the back, or the name the front
 * prints; "" when it names no country.
 */
export function getCountryNameFro(code: string | null | undefined, table: CountryTable | undefined, log: DebugLog): string {
  try {
    const named = countryOfNationality(code, pickerCountries(table));
    if (named) return named.name;
    const alpha2 = getCountryNameFromIso3(code, table, log).toUpperCase();
    if (alpha2 === '') return '';
    return pickerCountries(table).find((country) => country.alpha2 === alpha2)?.name ?? '';
  } catch {
    return '';
  }
}

/** Countries whose name contains `query`, ignoring case and accents. */
export function searchCountries(list: readonly Country[], query: string): readonly Country[] {
  const fold = (text: string) =>
    text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase();
  const wanted = fold(query.trim());
  if (wanted === '') return list;
  return list.filter((country) => fold(country.name).includes(wanted) || country.alpha2.toLowerCase() === wanted);
}
