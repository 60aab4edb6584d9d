/**
 * A record's fields as data: the property, its JSON key, what it holds and what reading gives when the key is absent.
 * Reading, writing and the constructors' defaults follow from such a table, so a field is declared once.
 */

/** What a field holds; "?" also allows null. */
export type FieldKind = 'int' | 'int?' | 'text' | 'text?' | 'bool';

interface KindValues {
  int: number;
  'int?': number | null;
  text: string;
  'text?': string | null;
  bool: boolean;
}

export interface Field {
  /** The property name. */
  readonly key: string;
  /** The JSON key, when it differs from the property name. */
  readonly json?: string;
  readonly kind: FieldKind;
  /** What reading gives for an absent or null key; without it such a key is an error ("?" kinds give null). */
  readonly absent?: number | string | boolean | null;
  /** Reads any value: text kinds take its text form, integers take 0 for anything but an integer. */
  readonly lenient?: true;
  /**
   * Text kinds: the most characters the field holds (default `TEXT_MAX_CHARS`). Infinity for data that is not
   * words (a photo's Base64), which is then not checked at all.
   */
  readonly maxChars?: number;
  /** Written only when it holds a value, so records stored before the field existed keep their form. */
  readonly omitWhenNull?: true;
}

export type FieldTable = readonly Field[];

/** The values a table's record holds, one property per field. */
export type FieldValues<T extends FieldTable> = { [F in T[number] as F['key']]: KindValues[F['kind']] };

export type FieldValue = KindValues[FieldKind];

export function jsonKeyOf(field: Field): string {
  return field.json ?? field.key;
}

export function isNullable(field: Field): boolean {
  return field.kind.endsWith('?');
}

/** The value a record holds when its constructor is not given the field: null where allowed, else the reading default. */
export function defaultOf(field: Field): FieldValue {
  if (isNullable(field)) return null;
  if (field.absent === undefined) throw new Error(`field "${field.key}" has no default`);
  return field.absent;
}

/**
 * A base class whose instances hold the given values as frozen, read-only properties: the record's properties
 * then follow from its table's type instead of being declared a second time.
 */
export function frozenRecord<V extends object>(): new (values: V) => Readonly<V> {
  return class {
    constructor(values: V) {
      Object.assign(this, values);
      Object.freeze(this);
    }
  } as unknown as new (values: V) => Readonly<V>;
}
