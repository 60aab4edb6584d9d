import fc from 'fast-check';
import { ensure, fuzzProperty } from './fuzz-property';

/** One property that holds and one that fails, to show what a worker reports. */
export const fixtureProperties = [
  fuzzProperty('naturals are never negative', () => fc.property(fc.nat(), (n) => ensure(n >= 0, 'negative'))),
  fuzzProperty('naturals stay under 100', () => fc.property(fc.nat(), (n) => ensure(n < 100, `${n} is not under 100`))),
];
