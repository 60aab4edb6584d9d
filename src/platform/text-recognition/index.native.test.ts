import { EIDScanner } from '../../card/eid-scanner';
import type { CardPerson } from '../../../test-support/card/sample-people';
import {
  dashedId,
  expectedBack,
  expectedFront,
  mrzLines,
  printedName,
  sampleCardPeople,
  unusualNamePeople,
} from '../../../test-support/card/sample-people';
import { FixedClock } from '../clock';
import { buildCountryTable } from '../countries/table';
import { MemoryLog } from '../log/memory-log';
import { cardReadingOfPhoto } from './photo-plan';
import type { PhotoLine, PhotoPoint, PhotoResult } from './photo-plan';
import type { CardSide, TextRecognition } from './types';

/**
 * A card photo as a description: the card's lines of print in the card's own frame, the card turned clockwise by
 * `turn` in the photo as the operator took it, and the pixels stored turned so that EXIF `orientation` brings
 * them upright again (6: a quarter turn clockwise to show, 3: a half turn, 8: a quarter turn back).
 */
interface MockPhoto {
  print: PrintedLine[];
  turn: 0 | 90 | 180 | 270;
  orientation: 1 | 3 | 6 | 8;
  /** 1 for the photo as taken; a smaller copy's size */
  scale?: number;
  /** what ML Kit misreads at a scale: the printed text and its reading */
  misreads?: Record<number, Record<string, string>>;
}

interface PrintedLine {
  text: string;
  x: number;
  /** the line's top */
  y: number;
  size: number;
}

const card = { width: 1200, height: 760 };
const margin = 120;

/** The photos on the fake device, by file URI: the camera's, and the upright copies made of them. */
const mockPhotos = new Map<string, MockPhoto>();
/** The EXIF orientation of every photo ML Kit was given. */
const mockReadOrientations: number[] = [];

/** The size of the photo's upright picture. */
function uprightSize(turn: MockPhoto['turn']): { w: number; h: number } {
  const across = turn === 90 || turn === 270;
  const [w, h] = across ? [card.height, card.width] : [card.width, card.height];
  return { w: w + 2 * margin, h: h + 2 * margin };
}

/** Where a point of the card lands in the stored pixels. */
function stored(photo: MockPhoto, { x, y }: PhotoPoint): PhotoPoint {
  const turned = {
    0: { x, y },
    90: { x: card.height - y, y: x },
    180: { x: card.width - x, y: card.height - y },
    270: { x: y, y: card.width - x },
  }[photo.turn];
  const u = { x: turned.x + margin, y: turned.y + margin };
  const { w, h } = uprightSize(photo.turn);
  const turnedBack = {
    1: u,
    3: { x: w - u.x, y: h - u.y },
    6: { x: u.y, y: w - u.x },
    8: { x: h - u.y, y: u.x },
  }[photo.orientation];
  const scale = photo.scale ?? 1;
  return { x: Math.round(turnedBack.x * scale), y: Math.round(turnedBack.y * scale) };
}

/**
 * ML Kit over the stored pixels, which it reads as they are: each line with its corner points (clockwise from the
 * text's own top left) and frame, one block per line, the blocks in the stored picture's top-to-bottom order.
 */
function mockRecognize(uri: string): Promise<PhotoResult> {
  const photo = mockPhotos.get(uri);
  if (!photo) return Promise.reject(new Error(`Cannot open ${uri}`));
  mockReadOrientations.push(photo.orientation);
  const misread = photo.misreads?.[photo.scale ?? 1] ?? {};
  const lines: PhotoLine[] = photo.print.map((line) => {
    const length = line.text.length * line.size * 0.58;
    const height = line.size * 1.2;
    const corners = [
      { x: line.x, y: line.y },
      { x: line.x + length, y: line.y },
      { x: line.x + length, y: line.y + height },
      { x: line.x, y: line.y + height },
    ].map((point) => stored(photo, point));
    const xs = corners.map((p) => p.x);
    const ys = corners.map((p) => p.y);
    const [left, top] = [Math.min(...xs), Math.min(...ys)];
    return {
      text: misread[line.text] ?? line.text,
      cornerPoints: corners,
      frame: { left, top, width: Math.max(...xs) - left, height: Math.max(...ys) - top },
    };
  });
  lines.sort((a, b) => a.frame!.top - b.frame!.top || a.frame!.left - b.frame!.left);
  return Promise.resolve({
    text: lines.map((line) => line.text).join('\n'),
    blocks: lines.map((line) => ({ lines: [line] })),
  });
}

// The third-party module reaches for its native half on import; the fake device's ML Kit stands in for it.
jest.mock('@react-native-ml-kit/text-recognition', () => ({
  __esModule: true,
  default: { recognize: (uri: string) => mockRecognize(uri) },
  TextRecognitionScript: { LATIN: 'Latin' },
}));

const { createTextRecognition } = jest.requireActual<{
  createTextRecognition: (deps?: object) => TextRecognition;
}>('./index.native');

/** The image loader of the fake device: upright and smaller copies, gone once released. */
const copies = new Set<string>();
function copyOf(uri: string, made: MockPhoto) {
  const copy = `${uri}.${copies.size}.jpg`;
  mockPhotos.set(copy, made);
  copies.add(copy);
  return {
    uri: copy,
    release: () => {
      mockPhotos.delete(copy);
      copies.delete(copy);
    },
  };
}

function photoAt(uri: string): MockPhoto {
  const photo = mockPhotos.get(uri);
  if (!photo) throw new Error(`Cannot decode ${uri}`);
  return photo;
}

const imageLoader = {
  async upright(uri: string) {
    const photo = photoAt(uri);
    if (photo.orientation === 1) return { uri, release: () => undefined };
    return copyOf(uri, { ...photo, orientation: 1 });
  },
  async scaled(uri: string, scale: number) {
    const photo = photoAt(uri);
    if (photo.orientation !== 1) throw new Error('Only an upright photo is read again');
    return copyOf(uri, { ...photo, scale: (photo.scale ?? 1) * scale });
  },
};

function frontPrint(person: CardPerson): PrintedLine[] {
  const x = 380;
  return [
    { x: 60, y: 40, size: 42, text: 'UNITED ARAB EMIRATES' },
    { x: 60, y: 100, size: 30, text: 'Resident Identity Card' },
    { x, y: 170, size: 22, text: 'ID Number' },
    { x, y: 200, size: 36, text: dashedId(person.emiratesId) },
    { x, y: 262, size: 28, text: `Name: ${printedName(person)}` },
    { x, y: 320, size: 22, text: 'Date of Birth' },
    { x, y: 350, size: 28, text: person.dateOfBirth },
    { x, y: 402, size: 28, text: `Nationality: ${person.nationality}` },
    { x, y: 454, size: 28, text: `Sex: ${person.sex === 'M' ? 'Male' : 'Female'}` },
    { x, y: 514, size: 22, text: 'Issuing Date' },
    { x, y: 544, size: 28, text: person.issueDate },
    { x, y: 600, size: 22, text: 'Expiry Date' },
    { x, y: 630, size: 28, text: person.expiryDate },
  ];
}

function backPrint(person: CardPerson): PrintedLine[] {
  return [
    { x: 60, y: 50, size: 26, text: `Card Number ${person.documentNumber}` },
    { x: 60, y: 100, size: 24, text: 'Occupation: Sales Manager' },
    { x: 60, y: 145, size: 24, text: 'Employer: Example Trading LLC' },
    { x: 60, y: 190, size: 24, text: 'Issuing Place: Dubai' },
    ...mrzLines(person).map((text, i) => ({ x: 110, y: 530 + i * 62, size: 34, text })),
  ];
}

const countries = buildCountryTable('en', 'AE').countries;
const recognition = createTextRecognition(imageLoader);

function readSide(uri: string, side: CardSide) {
  if (side === 'front') return EIDScanner.scanEmirateId(uri, recognition, countries);
  const clock = new FixedClock(new Date('2026-12-19T10:00:00'));
  return new EIDScanner({ textRecognition: recognition, clock, log: new MemoryLog(), countries }).scanMRZ(
    uri,
  );
}

const expected = (person: CardPerson, side: CardSide) =>
  side === 'front' ? expectedFront(person) : expectedBack(person);

const [oneName, longName] = unusualNamePeople('ml kit test') as [CardPerson, CardPerson];
const people = [sampleCardPeople.approvedWithPhoto, sampleCardPeople.under21, longName];

describe('Android text recognition (ML Kit) through the card rules', () => {
  afterEach(() => {
    mockPhotos.clear();
    mockReadOrientations.length = 0;
  });

  // The card's turn in the photo as taken, and the EXIF turn of its stored pixels.
  const ways: [MockPhoto['turn'], MockPhoto['orientation']][] = [
    [0, 1],
    [90, 1],
    [180, 1],
    [270, 1],
    [0, 6],
    [0, 3],
    [0, 8],
    [90, 8],
    [270, 6],
  ];
  it.each(ways)(
    'reads both sides of a card turned %i° in a photo of EXIF orientation %i',
    async (turn, orientation) => {
      for (const person of people) {
        for (const side of ['front', 'back'] as const) {
          const print = side === 'front' ? frontPrint(person) : backPrint(person);
          mockPhotos.set('file:///card.jpg', { print, turn, orientation });
          const record = await readSide('file:///card.jpg', side);
          expect({ person: person.surname, side, record: record?.toJSON() }).toEqual({
            person: person.surname,
            side,
            record: expect.objectContaining(expected(person, side)),
          });
        }
      }
      // ML Kit is given the photo upright, whatever it would make of the EXIF tag, and the copy is let go.
      expect(new Set(mockReadOrientations)).toEqual(new Set([1]));
      expect(copies.size).toBe(0);
    },
  );

  it('gives the zone lines in their own order, and takes no three lines of a page that are not at its bottom', async () => {
    const person = sampleCardPeople.unknown;
    const zone = mrzLines(person).map((text, i) => ({ x: 110, y: 300 + i * 62, size: 34, text }));
    const page: PrintedLine[] = [
      { x: 0, y: 60, size: 24, text: 'Printed on the page above the lines, wider than they are' },
      ...zone,
      { x: 0, y: 520, size: 24, text: 'More of the page below them, as wide again as the lines' },
      { x: 0, y: 570, size: 24, text: 'and a further line of the page under it, just as wide' },
    ];
    mockPhotos.set('file:///page.jpg', { print: page, turn: 90, orientation: 1 });
    await expect(readSide('file:///page.jpg', 'back')).resolves.toBeNull();

    mockPhotos.set('file:///back.jpg', { print: backPrint(person), turn: 180, orientation: 6 });
    const reading = await recognition.recognize('file:///back.jpg', 'back');
    expect(reading.blocks.flatMap((block) => block.lines.map((line) => line.text))).toEqual([
      `Card Number ${person.documentNumber}`,
      'Occupation: Sales Manager',
      'Employer: Example Trading LLC',
      'Issuing Place: Dubai',
      ...mrzLines(person),
    ]);
  });

  it('reads a front again on smaller copies until its values agree, and a back whose zone holds only once', async () => {
    const person = sampleCardPeople.approvedWithPhoto;
    mockPhotos.set('file:///front.jpg', { print: frontPrint(person), turn: 90, orientation: 6 });
    await readSide('file:///front.jpg', 'front');
    // A date has no check digit: one reading cannot settle it, so the first copy is read too.
    expect(mockReadOrientations).toHaveLength(2);
    mockReadOrientations.length = 0;
    mockPhotos.set('file:///back.jpg', { print: backPrint(person), turn: 90, orientation: 6 });
    await readSide('file:///back.jpg', 'back');
    expect(mockReadOrientations).toHaveLength(1);
  });

  // Misreads at each scale of the photo (1, then the copies), and the front values that follow.
  const person = sampleCardPeople.under21;
  const right = expectedFront(person);
  const otherDate = '03/02/2008' === person.dateOfBirth ? '03/02/2009' : '03/02/2008';
  const misreadCases: [
    string,
    Record<number, Record<string, string>>,
    Partial<Record<string, string | null>>,
  ][] = [
    ['a date misread once, then read alike twice', { 1: { [person.dateOfBirth]: otherDate } }, right],
    [
      'a date read three ways',
      { 1: { [person.dateOfBirth]: otherDate }, 0.75: { [person.dateOfBirth]: '29/02/2007' } },
      { dateOfBirth: null, first_name: right.first_name, number: right.number },
    ],
    [
      'a nationality read as another country, then as its own',
      { 1: { [`Nationality: ${person.nationality}`]: 'Nationality: Iran' } },
      { nationality: right.nationality },
    ],
    [
      'a name read three ways',
      {
        1: { [`Name: ${printedName(person)}`]: 'Name: Yosuf Karim' },
        0.75: { [`Name: ${printedName(person)}`]: 'Name: Yusuf Karin' },
      },
      { first_name: '', number: right.number },
    ],
  ];
  it.each(misreadCases)('settles front values by agreeing readings: %s', async (_, misreads, values) => {
    mockPhotos.set('file:///front.jpg', { print: frontPrint(person), turn: 180, orientation: 1, misreads });
    const record = await readSide('file:///front.jpg', 'front');
    expect({ ...record }).toEqual(expect.objectContaining(values));
    expect(copies.size).toBe(0);
  });

  it('reads a holder with one name once two readings of the zone agree on it', async () => {
    mockPhotos.set('file:///one-name.jpg', { print: backPrint(oneName), turn: 270, orientation: 3 });
    expect((await readSide('file:///one-name.jpg', 'back'))?.toJSON()).toEqual(
      expect.objectContaining(expectedBack(oneName)),
    );
    // "<<" misread as "S<" in one reading makes a one-name line of another name: no record.
    const [, , nameLine] = mrzLines(longName);
    const cut = nameLine.replace('<<', 'S<');
    mockPhotos.set('file:///long.jpg', {
      print: backPrint(longName),
      turn: 0,
      orientation: 1,
      misreads: { 1: { [nameLine]: cut }, 0.75: { [nameLine]: cut.replace('<', '') } },
    });
    await expect(readSide('file:///long.jpg', 'back')).resolves.toBeNull();
  });

  it('fails as an unreadable file does, and lets go of the upright copy', async () => {
    await expect(recognition.recognize('file:///missing.jpg', 'front')).rejects.toThrow('missing.jpg');
    mockPhotos.set('file:///card.jpg', { print: [], turn: 0, orientation: 6 });
    await expect(recognition.recognize('file:///card.jpg', 'front')).resolves.toEqual({
      text: '',
      blocks: [],
    });
    expect(copies.size).toBe(0);
  });

  it('keeps the order of a result whose lines carry no positions', () => {
    const blocks = [{ lines: [{ text: 'B' }, { text: 'A' }] }, { lines: [{ text: 'C' }] }];
    expect(cardReadingOfPhoto([{ result: { text: 'B\nA\nC', blocks }, scale: 1 }], 'front')).toEqual({
      text: 'B\nA\nC',
      blocks: [{ lines: [{ text: 'B' }, { text: 'A' }] }, { lines: [{ text: 'C' }] }],
    });
  });
});
