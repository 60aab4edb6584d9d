/** Where each field of a TD1 machine-readable zone sits: three lines of 30 characters. */
export interface Td1Field {
  /** 0 to 2 */
  readonly line: 0 | 1 | 2;
  /** 0-based, end exclusive */
  readonly start: number;
  readonly end: number;
  /** Position of the field's ICAO check digit on the same line, when it has one. */
  readonly checkDigit?: number;
}

export const td1Length = 30;

// The Emirates ID carries its 15-digit ID number (last digit a Luhn digit) in line 1's optional data.
export const td1Fields = {
  documentCode: { line: 0, start: 0, end: 2 },
  issuingState: { line: 0, start: 2, end: 5 },
  documentNumber: { line: 0, start: 5, end: 14, checkDigit: 14 },
  idNumber: { line: 0, start: 15, end: 30 },
  birthDate: { line: 1, start: 0, end: 6, checkDigit: 6 },
  sex: { line: 1, start: 7, end: 8 },
  expiryDate: { line: 1, start: 8, end: 14, checkDigit: 14 },
  nationality: { line: 1, start: 15, end: 18 },
  optionalData: { line: 1, start: 18, end: 29 },
  composite: { line: 1, start: 29, end: 30 },
  names: { line: 2, start: 0, end: 30 },
} as const satisfies Record<string, Td1Field>;

export type Td1FieldName = keyof typeof td1Fields;

/** The composite digit covers these, each with its own check digit where it has one. */
export const compositeCovers: readonly Td1FieldName[] = [
  'documentNumber',
  'idNumber',
  'birthDate',
  'expiryDate',
  'optionalData',
];

/** The field's text in its line. */
export function fieldText(line: string, name: Td1FieldName): string {
  const { start, end } = td1Fields[name];
  return line.slice(start, end);
}

/** The field's text followed by its check digit, when it has one. */
export function withCheckDigit(line: string, name: Td1FieldName): string {
  const field: Td1Field = td1Fields[name];
  return line.slice(field.start, field.checkDigit === undefined ? field.end : field.checkDigit + 1);
}
