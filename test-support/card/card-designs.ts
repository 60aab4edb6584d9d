import type { CardPerson } from './sample-people';

/**
 * The printed layouts of made-up cards, one record per design. A reader's settings are chosen on the "tuning"
 * designs only; the "held back" designs took no part in choosing them and are never looked at while tuning, so
 * their figures are the ones that count.
 */
export type DesignGroup = 'tuning' | 'held back';

export type FrontField = 'idNumber' | 'name' | 'dateOfBirth' | 'nationality' | 'sex' | 'issueDate' | 'expiryDate';

/** Where and how one field of the front is printed. */
export interface FieldPrint {
  field: FrontField;
  /** left end and baseline of the value */
  x: number;
  y: number;
  size: number;
  bold?: boolean;
  /** "beside": "Name: Layla" on one line; "above": the label in small print over the value */
  label: 'beside' | 'above';
  /** baseline to baseline from a label above to its value, when not the design's */
  labelGap?: number;
}

/** A line of fixed print: titles, the issuer's words. */
export interface FixedPrint {
  x: number;
  y: number;
  size: number;
  text: string;
  bold?: boolean;
  /** "end": `x` is the right end (Arabic print) */
  anchor?: 'end';
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface FrontDesign {
  name: string;
  group: DesignGroup;
  font: string;
  /** English labels only, or each label also in Arabic */
  languages: 'english' | 'arabic and english';
  labelSize: number;
  labelGap: number;
  /** right end of the print column: where an Arabic label beside its value ends */
  columnEnd: number;
  sexAs: 'word' | 'letter';
  titles: readonly FixedPrint[];
  portrait: Box;
  /** start of the holder's signature */
  signature?: { x: number; y: number };
  fields: readonly FieldPrint[];
  tint: string;
}

/** A line printed on the back above the zone; its words come from the holder's card. */
export interface BackPrint {
  x: number;
  y: number;
  size: number;
  text: (card: CardPerson) => string;
  title?: boolean;
  anchor?: 'end';
}

export interface BackDesign {
  name: string;
  group: DesignGroup;
  font: string;
  lines: readonly BackPrint[];
  chip?: Box;
  /** a pale printed panel (a barcode's place) */
  panel?: Box;
  /** the plain band the zone is printed on, across the card */
  band: { top: number; height: number };
  /** the machine-readable zone: left end, first baseline, baseline pitch, OCR-B size, extra letter spacing */
  zone: { x: number; y: number; pitch: number; size: number; spacing?: number };
  tint: string;
}

export const englishLabels: Record<FrontField, string> = {
  idNumber: 'ID Number',
  name: 'Name',
  dateOfBirth: 'Date of Birth',
  nationality: 'Nationality',
  sex: 'Sex',
  issueDate: 'Issuing Date',
  expiryDate: 'Expiry Date',
};

export const arabicLabels: Record<FrontField, string> = {
  idNumber: 'رقم الهوية',
  name: 'الاسم',
  dateOfBirth: 'تاريخ الميلاد',
  nationality: 'الجنسية',
  sex: 'الجنس',
  issueDate: 'تاريخ الإصدار',
  expiryDate: 'تاريخ الانتهاء',
};

const englishTitles: readonly FixedPrint[] = [
  { x: 60, y: 78, size: 42, text: 'UNITED ARAB EMIRATES', bold: true },
  { x: 60, y: 126, size: 30, text: 'Resident Identity Card' },
];

const arabicTitles: readonly FixedPrint[] = [
  { x: 1140, y: 78, size: 40, text: 'الإمارات العربية المتحدة', bold: true, anchor: 'end' },
  { x: 1140, y: 126, size: 28, text: 'بطاقة هوية مقيم', anchor: 'end' },
];

// The first design: labels beside most values and above the number and dates, photo left.
const classic: FrontDesign = {
  name: 'classic',
  group: 'tuning',
  font: 'DejaVu Sans',
  languages: 'english',
  labelSize: 22,
  labelGap: 36,
  columnEnd: 1140,
  sexAs: 'word',
  titles: englishTitles,
  portrait: { x: 60, y: 170, width: 280, height: 360 },
  signature: { x: 70, y: 640 },
  fields: [
    { field: 'idNumber', x: 380, y: 232, size: 36, bold: true, label: 'above', labelGap: 42 },
    { field: 'name', x: 380, y: 290, size: 28, label: 'beside' },
    { field: 'dateOfBirth', x: 380, y: 376, size: 28, label: 'above' },
    { field: 'nationality', x: 380, y: 430, size: 28, label: 'beside' },
    { field: 'sex', x: 380, y: 482, size: 28, label: 'beside' },
    { field: 'issueDate', x: 380, y: 570, size: 28, label: 'above' },
    { field: 'expiryDate', x: 380, y: 656, size: 28, label: 'above' },
  ],
  tint: '#dbe8f1',
};

// Every label small above its value, the number large and bold, dates side by side, photo right.
const stacked: FrontDesign = {
  name: 'labels above, photo right',
  group: 'tuning',
  font: 'Liberation Sans',
  languages: 'english',
  labelSize: 18,
  labelGap: 28,
  columnEnd: 820,
  sexAs: 'letter',
  titles: [
    { x: 60, y: 74, size: 38, text: 'UNITED ARAB EMIRATES', bold: true },
    { x: 60, y: 116, size: 26, text: 'Resident Identity Card' },
  ],
  portrait: { x: 860, y: 150, width: 280, height: 350 },
  signature: { x: 880, y: 640 },
  fields: [
    { field: 'idNumber', x: 60, y: 226, size: 44, bold: true, label: 'above', labelGap: 44 },
    { field: 'name', x: 60, y: 304, size: 30, label: 'above' },
    { field: 'dateOfBirth', x: 60, y: 386, size: 28, label: 'above' },
    { field: 'sex', x: 460, y: 386, size: 28, label: 'above' },
    { field: 'nationality', x: 60, y: 468, size: 28, label: 'above' },
    { field: 'issueDate', x: 60, y: 550, size: 28, label: 'above' },
    { field: 'expiryDate', x: 460, y: 550, size: 28, label: 'above' },
  ],
  tint: '#e3ecdf',
};

// Labels beside their values, each with its Arabic label at the column's end; titles in both languages.
const twoLanguagesBeside: FrontDesign = {
  name: 'two languages beside',
  group: 'tuning',
  font: 'DejaVu Sans Condensed',
  languages: 'arabic and english',
  labelSize: 20,
  labelGap: 32,
  columnEnd: 1140,
  sexAs: 'word',
  titles: [
    { x: 60, y: 78, size: 34, text: 'UNITED ARAB EMIRATES', bold: true },
    { x: 60, y: 122, size: 24, text: 'Resident Identity Card' },
    ...arabicTitles,
  ],
  portrait: { x: 60, y: 180, width: 250, height: 320 },
  signature: { x: 70, y: 620 },
  fields: [
    { field: 'idNumber', x: 350, y: 226, size: 34, bold: true, label: 'beside' },
    { field: 'name', x: 350, y: 290, size: 28, label: 'beside' },
    { field: 'dateOfBirth', x: 350, y: 350, size: 28, label: 'beside' },
    { field: 'nationality', x: 350, y: 410, size: 28, label: 'beside' },
    { field: 'sex', x: 350, y: 470, size: 28, label: 'beside' },
    { field: 'issueDate', x: 350, y: 590, size: 26, label: 'beside' },
    { field: 'expiryDate', x: 350, y: 650, size: 26, label: 'beside' },
  ],
  tint: '#f1e6d6',
};

// Labels above in both languages, a serif face, the number large at the top, photo right.
const twoLanguagesAbove: FrontDesign = {
  name: 'two languages above, serif',
  group: 'held back',
  font: 'Liberation Serif',
  languages: 'arabic and english',
  labelSize: 19,
  labelGap: 30,
  columnEnd: 800,
  sexAs: 'letter',
  titles: [
    { x: 60, y: 70, size: 34, text: 'UNITED ARAB EMIRATES', bold: true },
    { x: 60, y: 108, size: 24, text: 'Resident Identity Card' },
    ...arabicTitles.map((t) => ({ ...t, y: t.y - 8, size: t.size - 6 })),
  ],
  portrait: { x: 850, y: 170, width: 290, height: 370 },
  signature: { x: 870, y: 660 },
  fields: [
    { field: 'idNumber', x: 60, y: 200, size: 46, bold: true, label: 'above', labelGap: 40 },
    { field: 'name', x: 60, y: 286, size: 32, label: 'above' },
    { field: 'nationality', x: 60, y: 370, size: 30, label: 'above' },
    { field: 'dateOfBirth', x: 60, y: 454, size: 30, label: 'above' },
    { field: 'sex', x: 500, y: 454, size: 30, label: 'above' },
    { field: 'issueDate', x: 60, y: 538, size: 30, label: 'above' },
    { field: 'expiryDate', x: 60, y: 622, size: 30, label: 'above' },
  ],
  tint: '#e9e2f0',
};

// Labels beside their values in a narrow face, two columns of dates, photo right.
const narrowBeside: FrontDesign = {
  name: 'narrow beside, photo right',
  group: 'held back',
  font: 'Liberation Sans Narrow',
  languages: 'english',
  labelSize: 20,
  labelGap: 30,
  columnEnd: 860,
  sexAs: 'word',
  titles: [
    { x: 60, y: 80, size: 44, text: 'UNITED ARAB EMIRATES', bold: true },
    { x: 60, y: 128, size: 30, text: 'Resident Identity Card' },
  ],
  portrait: { x: 900, y: 60, width: 240, height: 310 },
  signature: { x: 910, y: 470 },
  fields: [
    { field: 'idNumber', x: 60, y: 220, size: 40, bold: true, label: 'beside' },
    { field: 'name', x: 60, y: 290, size: 32, label: 'beside' },
    { field: 'nationality', x: 60, y: 350, size: 32, label: 'beside' },
    { field: 'sex', x: 60, y: 410, size: 32, label: 'beside' },
    { field: 'dateOfBirth', x: 60, y: 470, size: 32, label: 'beside' },
    { field: 'issueDate', x: 60, y: 590, size: 30, label: 'beside' },
    { field: 'expiryDate', x: 560, y: 590, size: 30, label: 'beside' },
  ],
  tint: '#dfe9ea',
};

// The number at the card's foot, large and bold; small labels above the rest; a serif face, photo left.
const numberAtFoot: FrontDesign = {
  name: 'number at the foot',
  group: 'held back',
  font: 'DejaVu Serif',
  languages: 'english',
  labelSize: 18,
  labelGap: 28,
  columnEnd: 1140,
  sexAs: 'letter',
  titles: englishTitles.map((t) => ({ ...t, size: t.size - 6, y: t.y - 6 })),
  portrait: { x: 60, y: 150, width: 260, height: 330 },
  fields: [
    { field: 'name', x: 360, y: 194, size: 32, bold: true, label: 'above', labelGap: 32 },
    { field: 'dateOfBirth', x: 360, y: 272, size: 28, label: 'above' },
    { field: 'sex', x: 760, y: 272, size: 28, label: 'above' },
    { field: 'nationality', x: 360, y: 350, size: 28, label: 'above' },
    { field: 'issueDate', x: 360, y: 428, size: 28, label: 'above' },
    { field: 'expiryDate', x: 760, y: 428, size: 28, label: 'above' },
    { field: 'idNumber', x: 360, y: 680, size: 48, bold: true, label: 'above', labelGap: 40 },
  ],
  tint: '#eef0dc',
};

export const frontDesigns: readonly FrontDesign[] = [classic, stacked, twoLanguagesBeside, twoLanguagesAbove, narrowBeside, numberAtFoot];

const fixedBackWords = (words: string) => () => words;

// The first back: the card number and the holder's work above a wide zone.
const classicBack: BackDesign = {
  name: 'classic',
  group: 'tuning',
  font: 'DejaVu Sans',
  lines: [
    { x: 60, y: 80, size: 26, text: (card) => `Card Number ${card.documentNumber}`, title: true },
    { x: 60, y: 130, size: 24, text: fixedBackWords('Occupation: Sales Manager') },
    { x: 60, y: 175, size: 24, text: fixedBackWords('Employer: Example Trading LLC') },
    { x: 60, y: 220, size: 24, text: fixedBackWords('Issuing Place: Dubai') },
  ],
  chip: { x: 900, y: 60, width: 220, height: 160 },
  panel: { x: 60, y: 260, width: 1080, height: 190 },
  band: { top: 490, height: 240 },
  zone: { x: 110, y: 580, pitch: 62, size: 44 },
  tint: '#e6edf2',
};

// A smaller zone spaced out, lower on the card; more printed lines, in both languages, above it.
const smallZone: BackDesign = {
  name: 'small zone, more print',
  group: 'tuning',
  font: 'Liberation Sans',
  lines: [
    { x: 60, y: 70, size: 24, text: (card) => `Card No. ${card.documentNumber}`, title: true },
    { x: 1140, y: 70, size: 24, text: fixedBackWords('رقم البطاقة'), anchor: 'end' },
    { x: 60, y: 116, size: 22, text: fixedBackWords('Occupation: Civil Engineer') },
    { x: 60, y: 156, size: 22, text: fixedBackWords('Employer: Sample Contracting Co.') },
    { x: 60, y: 196, size: 22, text: fixedBackWords('Issuing Place: Abu Dhabi') },
    { x: 60, y: 236, size: 22, text: fixedBackWords('Sponsor: Made-up Holdings') },
    { x: 1140, y: 236, size: 22, text: fixedBackWords('الكفيل'), anchor: 'end' },
  ],
  chip: { x: 960, y: 96, width: 160, height: 106 },
  panel: { x: 60, y: 280, width: 700, height: 200 },
  band: { top: 520, height: 220 },
  zone: { x: 96, y: 602, pitch: 54, size: 40, spacing: 2 },
  tint: '#ece8e1',
};

// A large zone reaching near both edges, the chip on the left, the print beside it.
const wideZone: BackDesign = {
  name: 'wide zone, chip left',
  group: 'held back',
  font: 'DejaVu Sans Condensed',
  lines: [
    { x: 300, y: 86, size: 26, text: (card) => `Card Number: ${card.documentNumber}`, title: true },
    { x: 300, y: 136, size: 24, text: fixedBackWords('Occupation: Pharmacist') },
    { x: 300, y: 180, size: 24, text: fixedBackWords('Employer: Example Clinics') },
    { x: 300, y: 224, size: 24, text: fixedBackWords('Place of Issue: Sharjah') },
    { x: 1140, y: 224, size: 24, text: fixedBackWords('مكان الإصدار'), anchor: 'end' },
  ],
  chip: { x: 60, y: 60, width: 200, height: 170 },
  panel: { x: 300, y: 270, width: 840, height: 160 },
  band: { top: 470, height: 270 },
  zone: { x: 56, y: 566, pitch: 64, size: 46, spacing: 1 },
  tint: '#e4ebe4',
};

// The card's dates printed above a zone of middle size, a barcode's panel between them, no chip.
const datesAbove: BackDesign = {
  name: 'dates above the zone',
  group: 'held back',
  font: 'Liberation Sans',
  lines: [
    { x: 60, y: 76, size: 24, text: (card) => `Card Number: ${card.documentNumber}`, title: true },
    { x: 1140, y: 76, size: 22, text: fixedBackWords('رقم البطاقة'), anchor: 'end' },
    { x: 60, y: 126, size: 24, text: (card) => `Issue Date: ${card.issueDate}` },
    { x: 480, y: 126, size: 24, text: (card) => `Expiry Date: ${card.expiryDate}` },
    { x: 60, y: 176, size: 22, text: fixedBackWords('Occupation: Teacher') },
    { x: 60, y: 216, size: 22, text: fixedBackWords('Employer: Example Schools') },
  ],
  panel: { x: 60, y: 250, width: 1080, height: 120 },
  band: { top: 500, height: 240 },
  zone: { x: 70, y: 590, pitch: 60, size: 43, spacing: 1.5 },
  tint: '#f0e9e4',
};

export const backDesigns: readonly BackDesign[] = [classicBack, smallZone, wideZone, datesAbove];

/** The two sides of one card's design. */
export interface CardDesign {
  front: FrontDesign;
  back: BackDesign;
}

/** The designs a card is drawn in by default: the first ones. */
export const classicDesign: CardDesign = { front: classic, back: classicBack };

/** The card designs of a group: each front of it, with the group's backs in turn. */
export function cardDesignsOf(group: DesignGroup): CardDesign[] {
  const backs = backDesigns.filter((d) => d.group === group);
  return frontDesigns.filter((d) => d.group === group).map((front, i) => ({ front, back: backs[i % backs.length]! }));
}

/** The design of each side by its name (render jobs carry names, not records). */
export function cardDesignNamed(names: { front: string; back: string }): CardDesign {
  const front = frontDesigns.find((d) => d.name === names.front);
  const back = backDesigns.find((d) => d.name === names.back);
  if (!front || !back) throw new Error(`No card design ${names.front} / ${names.back}`);
  return { front, back };
}

/**
 * Seeds of the generated people per group. Tuning seeds may be looked at freely; a held-back seed is drawn only
 * by the bench's held-back group. Earlier seeds all count as tuning: "bench", the recognition tests' seeds, and
 * "bench, held back" / "bench, held back 2", whose cards of the first design were looked at.
 */
export const peopleSeeds: Record<DesignGroup, string> = { tuning: 'bench', 'held back': 'held back 3' };
