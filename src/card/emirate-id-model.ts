/** The fields of a card record, in the record's own order. */
export const emirateIdFields = [
  'first_name',
  'number',
  'issueDate',
  'expiryDate',
  'last_name',
  'dateOfBirth',
  'nationality',
  'sex',
] as const;

export type EmirateIdField = (typeof emirateIdFields)[number];

/**
 * The side a whole card takes each field from: the back's zone, checked by its digits, unless only the front
 * prints it (or prints it better); a front field the front did not read falls back to the back's.
 */
export const wholeCardSide: Record<EmirateIdField, 'back' | 'front'> = {
  first_name: 'back',
  number: 'back',
  issueDate: 'back',
  expiryDate: 'back',
  last_name: 'back',
  dateOfBirth: 'back',
  nationality: 'front',
  sex: 'back',
};

/** Present fields only: what the command line prints and what a test compares. */
export type EmirateIdRecord = Partial<Record<EmirateIdField, string>>;

/**
 * What was read from one Emirates ID card. Created empty; producers assign what they read. A field nobody
 * assigned is null, which consumers must tell apart from an empty text.
 */
export class EmirateIdModel {
  first_name: string | null = null;
  number: string | null = null;
  issueDate: string | null = null;
  expiryDate: string | null = null;
  last_name: string | null = null;
  dateOfBirth: string | null = null;
  nationality: string | null = null;
  sex: string | null = null;

  /** Diagnostics only: the values run together, absent ones left out. */
  toString(): string {
    return [
      this.first_name,
      this.last_name,
      this.number,
      this.expiryDate,
      this.issueDate,
      this.dateOfBirth,
      this.nationality,
      this.sex,
    ]
      .filter((value) => value !== null)
      .join('');
  }

  toJSON(): EmirateIdRecord {
    const record: EmirateIdRecord = {};
    for (const field of emirateIdFields) {
      const value = this[field];
      if (value !== null) record[field] = value;
    }
    return record;
  }

  static fromRecord(record: EmirateIdRecord): EmirateIdModel {
    const model = new EmirateIdModel();
    for (const field of emirateIdFields) {
      const value = record[field];
      if (value !== undefined) model[field] = value;
    }
    return model;
  }
}

/** First name and last name joined by a blank; a missing part is left out rather than written as text. */
export function fullNameOf(model: EmirateIdModel | null | undefined): string {
  return [model?.first_name, model?.last_name]
    .filter((part): part is string => !!part && part.trim() !== '')
    .join(' ');
}
