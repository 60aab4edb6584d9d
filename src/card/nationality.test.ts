/*
 * Checks which nationality texts lead to a country of the built table: alpha-3 codes and English
 * names match in either case, while a two-letter code, a misspelling, an empty text and null match
 * nothing.
 */
import { buildCountryTable } from '../platform/countries/table';
import { countryOfNationality } from './nationality';

const { countries } = buildCountryTable('en', 'AE');

describe('countryOfNationality', () => {
  it.each([
    ['EGY', 'EG'],
    ['egy', 'EG'],
    ['Egypt', 'EG'],
    ['  EGYPT ', 'EG'],
    ['United  Arab Emirates', 'AE'],
    ["Cote d'Ivoire", 'CI'],
    ['Côte d’Ivoire', 'CI'],
    ['Cote dIvoire', undefined],
    ['Egpyt', undefined],
    ['EG', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j names %s', (nationality, alpha2) => {
    expect(countryOfNationality(nationality, countries)?.alpha2).toBe(alpha2);
  });

  it('knows no country without a table', () => {
    expect(countryOfNationality('EGY', [])).toBeUndefined();
  });
});
