import type { CardPerson } from '../card/sample-people';
import { dashedId, mrzLines, sampleCardPeople } from '../card/sample-people';

/** What the recognizer reads from a made-up card's front: one block of lines. */
export function frontLines(person: CardPerson): string[][] {
  return [
    [
      'UNITED ARAB EMIRATES',
      'Resident Identity Card',
      'ID Number',
      dashedId(person.emiratesId),
      `Name: ${person.givenNames} ${person.surname}`,
      person.dateOfBirth,
      `Nationality: ${person.nationality}`,
      `Sex: ${person.sex === 'M' ? 'Male' : 'Female'}`,
      person.issueDate,
      person.expiryDate,
    ],
  ];
}

/** What the recognizer reads from a made-up card's back: a header block and the machine-readable zone. */
export function backLines(person: CardPerson): string[][] {
  return [[`Card Number ${person.documentNumber}`], mrzLines(person)];
}

export const layla = sampleCardPeople.approvedWithPhoto;
export const minor = sampleCardPeople.under21;
