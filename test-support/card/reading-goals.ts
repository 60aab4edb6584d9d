import type { CardStyle } from './render-card';
import type { CardPerson } from './sample-people';
import { generatedPeople } from './sample-people';

/** The share of cards whose both sides must read exactly, per photo style (tests and bench). */
export const exactRecordGoals: Record<CardStyle, number> = {
  clean: 1,
  photo: 0.98,
  hard: 0.92,
  turned: 0.9,
  large: 0.9,
  steep: 0.9,
  webcam: 0.9,
  motion: 0.9,
  shadow: 0.9,
  warm: 0.9,
  thumb: 0.9,
};

/** The hard photos' sample of the recognition tests, the same people in Node and in the browser. */
export const hardSamplePeople: readonly CardPerson[] = generatedPeople(25, 'recognition test, hard');
