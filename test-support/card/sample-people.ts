import {
  SAMPLE_APPROVED_WITH_PHOTO,
  SAMPLE_APPROVED_WITHOUT_PHOTO,
  SAMPLE_PENDING,
  SAMPLE_REJECTED,
  SAMPLE_UNDER_21,
  SAMPLE_UNKNOWN,
} from '../../licensing-service/samples';
import type { SamplePerson } from '../../licensing-service/samples';
import { icaoDigit } from '../../src/card/check-digits';
import { luhnDigit } from '../../src/card/luhn';

/** A made-up card holder with everything printed on both sides of a card. */
export interface CardPerson {
  /** 15 digits, the last a Luhn check digit */
  emiratesId: string;
  givenNames: string;
  surname: string;
  /** "dd/MM/yyyy" */
  dateOfBirth: string;
  issueDate: string;
  expiryDate: string;
  /** nationality as printed on the front */
  nationality: string;
  /** ISO 3166 alpha-3 code of the machine-readable zone */
  nationalityCode: string;
  sex: 'M' | 'F';
  /** nine digits of the card (document) number */
  documentNumber: string;
}

const alpha3: Record<string, string> = {
  'United Arab Emirates': 'ARE',
  Jordan: 'JOR',
  India: 'IND',
  Nigeria: 'NGA',
  Egypt: 'EGY',
  Pakistan: 'PAK',
  Philippines: 'PHL',
  'United Kingdom': 'GBR',
  Bangladesh: 'BGD',
  Lebanon: 'LBN',
  Kenya: 'KEN',
  'Sri Lanka': 'LKA',
};

function ddMMyyyy(isoDate: string): string {
  const [y, m, d] = isoDate.split('-');
  return `${d}/${m}/${y}`;
}

function fromSample(
  person: SamplePerson,
  card: Pick<CardPerson, 'issueDate' | 'expiryDate' | 'documentNumber'>,
): CardPerson {
  const code = alpha3[person.country];
  if (!code) throw new Error(`No alpha-3 code for ${person.country}`);
  return {
    emiratesId: person.emiratesId,
    givenNames: person.firstName,
    surname: person.lastName,
    dateOfBirth: ddMMyyyy(person.dateOfBirth),
    nationality: person.country,
    nationalityCode: code,
    sex: person.sex,
    ...card,
  };
}

/** The stand-in service's people (same ID numbers and names), each with a made-up card. */
export const sampleCardPeople = {
  approvedWithPhoto: fromSample(SAMPLE_APPROVED_WITH_PHOTO, {
    issueDate: '14/03/2022',
    expiryDate: '13/03/2027',
    documentNumber: '104857362',
  }),
  approvedWithoutPhoto: fromSample(SAMPLE_APPROVED_WITHOUT_PHOTO, {
    issueDate: '02/09/2023',
    expiryDate: '01/09/2028',
    documentNumber: '117392845',
  }),
  pending: fromSample(SAMPLE_PENDING, {
    issueDate: '20/01/2024',
    expiryDate: '19/01/2026',
    documentNumber: '120938475',
  }),
  rejected: fromSample(SAMPLE_REJECTED, {
    issueDate: '05/06/2021',
    expiryDate: '04/06/2026',
    documentNumber: '098273645',
  }),
  unknown: fromSample(SAMPLE_UNKNOWN, {
    issueDate: '11/11/2025',
    expiryDate: '10/11/2030',
    documentNumber: '131415926',
  }),
  under21: fromSample(SAMPLE_UNDER_21, {
    issueDate: '16/08/2025',
    expiryDate: '15/08/2030',
    documentNumber: '135792468',
  }),
} satisfies Record<string, CardPerson>;

export type SampleCardKey = keyof typeof sampleCardPeople;

/** 784-YYYY-NNNNNNN-C */
export function dashedId(emiratesId: string): string {
  return `${emiratesId.slice(0, 3)}-${emiratesId.slice(3, 7)}-${emiratesId.slice(7, 14)}-${emiratesId.slice(14)}`;
}

function yymmdd(ddMMyyyyText: string): string {
  const [d, m, y] = ddMMyyyyText.split('/');
  return `${(y ?? '').slice(2)}${m}${d}`;
}

function mrzName(name: string): string {
  return name.toUpperCase().replace(/[^A-Z]+/g, '<');
}

/** The three 30-character TD1 lines of the card's back, with valid check digits. */
export function mrzLines(person: CardPerson): [string, string, string] {
  const docPart = person.documentNumber + icaoDigit(person.documentNumber);
  const line1 = `IDARE${docPart}${person.emiratesId}`;
  const birth = yymmdd(person.dateOfBirth);
  const expiry = yymmdd(person.expiryDate);
  const line2Head = `${birth}${icaoDigit(birth)}${person.sex}${expiry}${icaoDigit(expiry)}${person.nationalityCode}`;
  const optional = '<'.repeat(11);
  const composite = icaoDigit(
    line1.slice(5, 30) + birth + icaoDigit(birth) + expiry + icaoDigit(expiry) + optional,
  );
  const line2 = `${line2Head}${optional}${composite}`;
  // A holder with one name has the surname alone; a name longer than the line is cut at its end.
  const names = person.givenNames === '' ? mrzName(person.surname) : `${mrzName(person.surname)}<<${mrzName(person.givenNames)}`;
  const line3 = names.padEnd(30, '<').slice(0, 30);
  return [line1, line2, line3];
}

/** The name as the front prints it: given names, then the surname (a holder with one name has the surname only). */
export function printedName(person: CardPerson): string {
  return [person.givenNames, person.surname].filter((part) => part !== '').join(' ');
}

/** The record the front-side parser should give for the person's card. */
export function expectedFront(person: CardPerson): Record<string, string> {
  return {
    first_name: printedName(person),
    number: dashedId(person.emiratesId),
    issueDate: person.issueDate,
    expiryDate: person.expiryDate,
    dateOfBirth: person.dateOfBirth,
    nationality: person.nationality,
    sex: person.sex === 'M' ? 'Male' : 'Female',
  };
}

/** The record the MRZ parser should give for the person's card (century chosen for a clock in 2026). */
export function expectedBack(person: CardPerson): Record<string, string> {
  // The names as the zone holds them, a long name cut.
  const [surname = '', given = ''] = mrzLines(person)[2].split('<<');
  const words = (part: string) => part.replace(/<+/g, ' ').trim();
  return {
    first_name: words(given),
    number: dashedId(person.emiratesId),
    expiryDate: person.expiryDate,
    last_name: words(surname),
    dateOfBirth: person.dateOfBirth,
    nationality: person.nationalityCode,
    sex: person.sex,
  };
}

/**
 * The record of the whole card as the scan builds it: the back's, with the nationality the front prints and the
 * given names whole where the zone cut them.
 */
export function expectedMerged(person: CardPerson): Record<string, string> {
  return { ...expectedBack(person), first_name: person.givenNames.toUpperCase(), nationality: person.nationality };
}

/**
 * Two holders whose names a reader gets wrong most easily, drawn from `seed`: one with a single name (the
 * surname alone), one whose name is longer than the zone's name line.
 */
export function unusualNamePeople(seed: string): CardPerson[] {
  const [oneName, longName] = generatedPeople(2, seed) as [CardPerson, CardPerson];
  return [
    { ...oneName, givenNames: '', surname: 'Oktavian' },
    { ...longName, givenNames: 'Mohammed Abdullah Saeed', surname: 'Al Mansoori' },
  ];
}

// Made-up names to combine: many people, so that tests and figures do not rest on a handful of cards.
const givenNamePool = [
  'Layla', 'Omar', 'Priya', 'Daniel', 'Sara', 'Yusuf', 'Aisha', 'Karim', 'Maria', 'John Paul', 'Fatima', 'Ravi',
  'Chen', 'Noor', 'Hassan', 'Elena', 'Tariq', 'Grace', 'Amir', 'Zoe', 'Oktavian', 'Meera', 'Samuel', 'Huda',
  'Ibrahim', 'Leila', 'Joseph', 'Anjali', 'Mohammed Ali', 'Rosa', 'Victor', 'Salma', 'Kofi', 'Nadia', 'Imran',
];
const surnamePool = [
  'Al Mansoori', 'Rahman', 'Nair', 'Okafor', 'Youssef', 'Karim', 'Haddad', 'Santos', 'Fernando', 'Qureshi',
  'Mwangi', 'Menon', 'Al Hashimi', 'Reyes', 'Chowdhury', 'Khoury', 'Smith', 'Abdullah', 'Pereira', 'Siddiqui',
  'Otieno', 'Das', 'Al Zaabi', 'Mendoza', 'Bakr', 'Wright', 'Iyer', 'Hussain', 'Obi', 'Nasser',
];

/** A small deterministic generator, so that every run draws the same people and cards for the same seed. */
export function seededRandom(seed: string): () => number {
  let state = 0;
  for (const char of seed) state = (Math.imul(state, 31) + char.charCodeAt(0)) | 0;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pad(value: number, length: number): string {
  return String(value).padStart(length, '0');
}

/**
 * `count` made-up card holders drawn from `seed`: the same seed always gives the same people. Their numbers,
 * dates and nationalities vary over the whole range a card can show.
 */
export function generatedPeople(count: number, seed: string): CardPerson[] {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const digits = (length: number) => Array.from({ length }, () => Math.floor(random() * 10)).join('');
  const countries = Object.keys(alpha3);
  return Array.from({ length: count }, () => {
    const birthYear = 1950 + Math.floor(random() * 56);
    const issueYear = 2019 + Math.floor(random() * 7);
    const day = () => pad(1 + Math.floor(random() * 28), 2);
    const month = () => pad(1 + Math.floor(random() * 12), 2);
    const issueDay = day();
    const issueMonth = month();
    const body = `784${birthYear}${digits(7)}`;
    const nationality = pick(countries);
    return {
      emiratesId: body + luhnDigit(body),
      givenNames: pick(givenNamePool),
      surname: pick(surnamePool),
      dateOfBirth: `${day()}/${month()}/${birthYear}`,
      issueDate: `${issueDay}/${issueMonth}/${issueYear}`,
      expiryDate: `${issueDay}/${issueMonth}/${issueYear + 2 + Math.floor(random() * 4)}`,
      nationality,
      nationalityCode: alpha3[nationality]!,
      sex: random() < 0.5 ? 'M' : 'F',
      documentNumber: digits(9),
    } satisfies CardPerson;
  });
}
