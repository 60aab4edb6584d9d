import type { Country } from '../platform/countries/types';

/**
 * Codes the machine-readable zone may hold beside the countries' alpha-3 codes: Germany's one letter, the kinds
 * of British national, the United Nations and its agencies, other issuing bodies, refugees and stateless persons,
 * and Kosovo.
 */
const icaoSpecialCodes = [
  'D<<',
  'GBD',
  'GBN',
  'GBO',
  'GBP',
  'GBS',
  'UNO',
  'UNA',
  'UNK',
  'XBA',
  'XIM',
  'XCC',
  'XCE',
  'XCO',
  'XEC',
  'XPO',
  'XES',
  'XMP',
  'XOM',
  'XDC',
  'XXA',
  'XXB',
  'XXC',
  'XXX',
  'EUE',
  'RKS',
];

/** The three-character codes an issuing state or a nationality may have in a machine-readable zone. */
export type MrzCodes = ReadonlySet<string>;

/** The country table's alpha-3 codes and ICAO's special codes. */
export function mrzCodes(countries: readonly Country[]): MrzCodes {
  return new Set([
    ...countries.map((country) => country.alpha3).filter((code) => code.length === 3),
    ...icaoSpecialCodes,
  ]);
}
