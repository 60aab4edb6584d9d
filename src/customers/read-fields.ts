import { isWrittenAsInteger } from '../platform/json';
import { defaultOf, jsonKeyOf } from './field-table';
import type { FieldTable, FieldValue, FieldValues } from './field-table';
import { textProblem } from './text-rule';

/** A stored or received value that does not have the shape its record requires. */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

export type JsonObject = Record<string, unknown>;

function kind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number' && !Number.isInteger(value)) return 'number with a fraction';
  return typeof value;
}

/**
 * Field readers for one record type; each names the record, the key and the type it wanted when it throws. A
 * class, not a bag of closures: a start reads thousands of cached records.
 */
class Fields {
  constructor(
    private readonly record: string,
    readonly obj: JsonObject,
  ) {}

  private wrong(key: string, expected: string, got: string = kind(this.obj[key])): never {
    throw new RecordFormatError(`${this.record}: "${key}" must be ${expected}, got ${got}`);
  }

  private isAbsent(key: string): boolean {
    return this.obj[key] === undefined || this.obj[key] === null;
  }

  /** Integer or null; absent or null gives `fallback`. */
  int<T extends number | null>(key: string, fallback: T): number | T {
    if (this.isAbsent(key)) return fallback;
    if (!isWrittenAsInteger(this.obj, key)) {
      const value = this.obj[key];
      const got =
        typeof value !== 'number' || !Number.isInteger(value)
          ? kind(value)
          : Number.isSafeInteger(value)
            ? 'number written with a point or an exponent'
            : 'integer too large to hold exactly';
      return this.wrong(key, 'an integer or null', got);
    }
    return this.obj[key] as number;
  }

  /** Text within the field's rule (length in characters, no control or direction-override characters). */
  private checked(key: string, value: string, maxChars: number | undefined): string {
    const problem = textProblem(value, maxChars);
    if (problem !== undefined) throw new RecordFormatError(`${this.record}: "${key}" ${problem}`);
    return value;
  }

  /** Text or null; absent or null gives `fallback`. */
  text<T extends string | null>(key: string, fallback: T, maxChars?: number): string | T {
    if (this.isAbsent(key)) return fallback;
    const value = this.obj[key];
    return typeof value === 'string' ? this.checked(key, value, maxChars) : this.wrong(key, 'text or null');
  }

  /** Required text: absent or null is an error too. */
  requiredText(key: string, maxChars?: number): string {
    const value = this.obj[key];
    return typeof value === 'string' ? this.checked(key, value, maxChars) : this.wrong(key, 'text');
  }

  bool(key: string, fallback: boolean): boolean {
    if (this.isAbsent(key)) return fallback;
    const value = this.obj[key];
    return typeof value === 'boolean' ? value : this.wrong(key, 'a boolean or null');
  }

  /** Any value that is not null in its text form (a number becomes its decimal digits). */
  lenientText(key: string, maxChars?: number): string | null {
    if (this.isAbsent(key)) return null;
    const value = this.obj[key];
    if (typeof value === 'string') return this.checked(key, value, maxChars);
    if (typeof value === 'object') return this.checked(key, JSON.stringify(value), maxChars);
    return String(value);
  }

  /** An integer, or 0 for anything else. */
  lenientInt(key: string): number {
    return isWrittenAsInteger(this.obj, key) ? (this.obj[key] as number) : 0;
  }

  /** A JSON object or null; absent or null gives null. */
  object(key: string, expected: string): JsonObject | null {
    if (this.isAbsent(key)) return null;
    const value = this.obj[key];
    return typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : this.wrong(key, expected);
  }
}

/** The field readers of `json`, which must be a JSON object, for the record type named `record`. */
export function fieldReader(record: string, json: unknown): Fields {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new RecordFormatError(`${record}: expected a JSON object, got ${kind(json)}`);
  }
  return new Fields(record, json as JsonObject);
}

export type FieldReader = ReturnType<typeof fieldReader>;

/** Reads every field of `table` with the reader its kind calls for. */
export function readFields<T extends FieldTable>(r: FieldReader, table: T): FieldValues<T> {
  const values: Record<string, FieldValue> = {};
  for (const field of table) {
    const key = jsonKeyOf(field);
    const absent = field.absent ?? null;
    switch (field.kind) {
      case 'int':
      case 'int?':
        values[field.key] = field.lenient ? r.lenientInt(key) : r.int(key, absent as number | null);
        break;
      case 'text':
      case 'text?':
        values[field.key] = field.lenient
          ? r.lenientText(key, field.maxChars)
          : field.kind === 'text' && field.absent === undefined
            ? r.requiredText(key, field.maxChars)
            : r.text(key, absent as string | null, field.maxChars);
        break;
      case 'bool':
        values[field.key] = r.bool(key, absent as boolean);
        break;
    }
  }
  return values as FieldValues<T>;
}

/** Every field of `table` under its JSON key, in the table's order, null values included. */
export function writeFields<T extends FieldTable>(table: T, values: FieldValues<T>): JsonObject {
  const json: JsonObject = {};
  for (const field of table) {
    const value = (values as Record<string, unknown>)[field.key];
    if (value === null && field.omitWhenNull) continue;
    json[jsonKeyOf(field)] = value;
  }
  return json;
}

/** The given values, with each field not given set to its default. */
export function withDefaults<T extends FieldTable>(table: T, given: Partial<FieldValues<T>>): FieldValues<T> {
  const values: Record<string, unknown> = {};
  for (const field of table)
    values[field.key] = (given as Record<string, unknown>)[field.key] ?? defaultOf(field);
  return values as FieldValues<T>;
}

/** Exactly the table's fields of `given`, in the table's order. */
export function pickFields<T extends FieldTable>(table: T, given: FieldValues<T>): FieldValues<T> {
  const values: Record<string, unknown> = {};
  for (const field of table) values[field.key] = (given as Record<string, unknown>)[field.key];
  return values as FieldValues<T>;
}
