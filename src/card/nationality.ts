import type { Country } from '../platform/countries/types';

const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[\u2018\u2019`]/g, "'")
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();

/**
 * The country a card's nationality names: the back's alpha-3 code ("EGY") or the front's printed English name
 * ("Egypt"), ignoring letter case, accents, the kind of apostrophe and extra blanks. Undefined when it names
 * none of `countries`.
 */
export function countryOfNationality(
  nationality: string | null | undefined,
  countries: readonly Country[],
): Country | undefined {
  if (typeof nationality !== 'string') return undefined;
  const wanted = fold(nationality);
  if (wanted === '') return undefined;
  return (
    countries.find((country) => country.alpha3 !== '' && country.alpha3.toLowerCase() === wanted) ??
    countries.find((country) => fold(country.name) === wanted)
  );
}
