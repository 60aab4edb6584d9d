import type { CardStyle } from './render-card';
import type { CardPerson } from './sample-people';
import { generatedPeople } from './sample-people';

/** The share of cards whose both sides must read exactly, per photo style (tests and bench). */
export const exactRecordGoals: Record<CardStyle, number> = { clean: 1, photo: 0.98, hard: 0.92 };

/** The hard photos' sample of the recognition tests, the same people in Node and in the browser. */
export const hardSamplePeople: readonly CardPerson[] = generatedPeople(25, 'recognition test, hard');

/**
 * The share of that sample the tests hold the reader to, against going backwards: 21 of 25 (it reads 22). The
 * goal above is measured by the bench over many more cards; a sample this small moves by a card or two.
 */
export const hardSampleFloor = 0.84;
