import type { EmirateIdField, EmirateIdModel } from '../card/emirate-id-model';
import { parseJson } from '../platform/json';
import { liteUserDataFields, registerModelFields, registrationFormFields, sharedFields } from './customer-fields';
import type {
  LiteUserDataFields,
  RecordValue,
  RegisterKey,
  RegisterModelFields,
  RegisterValue,
  SharedField,
} from './customer-fields';
import { frozenRecord } from './field-table';
import type { FieldTable, FieldValues } from './field-table';
import {
  fieldReader,
  pickFields,
  readFields,
  RecordFormatError,
  withDefaults,
  writeFields,
} from './read-fields';
import type { JsonObject } from './read-fields';

export { RecordFormatError } from './read-fields';
export type { JsonObject } from './read-fields';
export { registerModelFields, sharedFields } from './customer-fields';
export type { LiteUserDataFields, RegisterModelFields, SharedField } from './customer-fields';

/** A customer as the service describes it. Fields not given to the constructor are null (`mobileNumber` 0). */
export class LiteUserData extends frozenRecord<LiteUserDataFields>() {
  constructor(fields: Partial<LiteUserDataFields> = {}) {
    super(withDefaults(liteUserDataFields, fields));
  }

  static fromJson(json: unknown): LiteUserData {
    return new LiteUserData(readFields(fieldReader('LiteUserData', json), liteUserDataFields));
  }

  toJson(): JsonObject {
    return writeFields(liteUserDataFields, this);
  }
}

/** The envelope of a look-up answer; only read, never written. */
export class LiteUserModel {
  constructor(
    readonly statusCode: number | null,
    readonly data: LiteUserData | null,
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): LiteUserModel {
    const r = fieldReader('LiteUserModel', json);
    const statusCode = r.int('statusCode', null);
    const data = r.object('data', 'a JSON object or null');
    // The service's own words about the answer; longer than a field's, and only read.
    const message = r.text('message', null, 2048);
    return new LiteUserModel(statusCode, data ? LiteUserData.fromJson(data) : null, message);
  }
}

/** Decodes a look-up answer's text; it must be a JSON object. */
export function liteUserFromJson(text: string): LiteUserModel {
  const json = parseJson(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new RecordFormatError('LiteUserModel: expected a JSON object');
  }
  return LiteUserModel.fromJson(json);
}

type DefaultedRegisterKey = Extract<(typeof registerModelFields)[number], { absent: unknown }>['key'];

/** What a register is made from: a field with a reading default may be left out, and then holds it. */
export type RegisterModelInit = Omit<RegisterModelFields, DefaultedRegisterKey> &
  Partial<Pick<RegisterModelFields, DefaultedRegisterKey>>;

/** The registration data inside a cache entry. */
export class RegisterModel extends frozenRecord<RegisterModelFields>() {
  constructor(fields: RegisterModelInit) {
    super(withDefaults(registerModelFields, fields));
  }

  static fromJson(json: unknown): RegisterModel {
    return new RegisterModel(readFields(fieldReader('RegisterModel', json), registerModelFields));
  }

  toJson(): JsonObject {
    return writeFields(registerModelFields, this);
  }
}

/**
 * The fields of a cache entry after "register"; the images and licence identifier are read leniently. The two
 * image fields hold a reference to a photo stored apart: "photo:" and the photo's name, e.g. "photo:17-front"
 * (the entry's row id and side, "-2" added when a row's photo was replaced; see photo-refs.ts), or "" for no
 * photo. An entry from an older store may still hold the JPEG inline as Base64, which reads as before.
 */
export const customerStoreModelFields = [
  { key: 'backImageBase64', kind: 'text?', lenient: true, maxChars: Infinity },
  { key: 'frontImageBase64', kind: 'text?', lenient: true, maxChars: Infinity },
  { key: 'isProcessComplete', kind: 'bool', absent: false },
  { key: 'userId', json: 'user_id', kind: 'text', absent: '' },
  { key: 'corvanaId', kind: 'text?', lenient: true },
  /** When the service last confirmed this customer (ISO 8601, UTC); null for an entry it never confirmed here. */
  { key: 'confirmedAt', kind: 'text?', lenient: true, omitWhenNull: true },
  /** The licence's expiry as the service last gave it, for the offline look-up. */
  { key: 'expiryDate', kind: 'text?', lenient: true, omitWhenNull: true },
] as const satisfies FieldTable;

type StoredFields = FieldValues<typeof customerStoreModelFields>;

export type CustomerStoreModelFields = { register: RegisterModel } & StoredFields;

/** What an entry is made from; an entry the service has not confirmed may leave out what only it gives. */
export type CustomerStoreModelInit = Omit<CustomerStoreModelFields, 'confirmedAt' | 'expiryDate'> & {
  confirmedAt?: StoredFields['confirmedAt'];
  expiryDate?: StoredFields['expiryDate'];
};

/** One entry of the local customer cache: the registration data and both card images. Immutable. */
export class CustomerStoreModel extends frozenRecord<CustomerStoreModelFields>() {
  constructor(fields: CustomerStoreModelInit) {
    super({ register: fields.register, ...pickFields(customerStoreModelFields, { ...fields, confirmedAt: fields.confirmedAt ?? null, expiryDate: fields.expiryDate ?? null }) });
  }

  static fromJson(json: unknown): CustomerStoreModel {
    const r = fieldReader('CustomerStoreModel', json);
    const register = r.object('register', 'a JSON object');
    if (!register)
      throw new RecordFormatError('CustomerStoreModel: "register" must be a JSON object, got nothing');
    return new CustomerStoreModel({
      register: RegisterModel.fromJson(register),
      ...readFields(r, customerStoreModelFields),
    });
  }

  toJson(): JsonObject {
    return { register: this.register.toJson(), ...writeFields(customerStoreModelFields, this) };
  }
}

const sharedFieldRows: readonly SharedField[] = sharedFields;

/** The register fields a look-up's record fills. */
export type SharedRegisterFields = Pick<RegisterModelFields, (typeof sharedFields)[number]['register']>;

/**
 * The shared register fields as the service's record gives them; `otherwise` decides for a field the record
 * holds nothing for.
 */
export function registerFieldsOf(
  record: LiteUserData,
  otherwise: (field: SharedField) => RegisterValue,
): SharedRegisterFields {
  const values: Partial<Record<RegisterKey, RegisterValue>> = {};
  for (const field of sharedFieldRows) {
    const value = record[field.record];
    values[field.register] =
      value === null ? otherwise(field) : field.toRegister ? field.toRegister(value) : (value as RegisterValue);
  }
  return values as SharedRegisterFields;
}

/** The record fields a register gives back (a cached licence's). */
export function recordFieldsOf(register: RegisterModelFields): Partial<LiteUserDataFields> {
  const values: Partial<Record<keyof LiteUserDataFields, RecordValue>> = {};
  for (const field of sharedFieldRows) {
    if (field.toRecord === false) continue;
    const value = register[field.register];
    values[field.record] = field.toRecord ? field.toRecord(value) : (value as RecordValue);
  }
  return values as Partial<LiteUserDataFields>;
}

type CardRow = Extract<(typeof sharedFields)[number], { card: EmirateIdField }>;
/** The registration parts that carry a card field as read. */
export type CardPartName = Extract<(typeof registrationFormFields)[number], { field: CardRow['record'] }>['part'];

/** What a registration takes from the card as read: its parts, its register fields and its record fields. */
export interface CardRegistration {
  parts: Record<CardPartName, string>;
  register: Pick<RegisterModelFields, CardRow['register']>;
  record: Partial<LiteUserDataFields>;
}

/** The fields a registration takes from the card as read; `rows` only for a test of a row to come. */
export function cardRegistrationOf(card: EmirateIdModel, rows: readonly SharedField[] = sharedFieldRows): CardRegistration {
  const parts: Record<string, string> = {};
  const register: Partial<Record<RegisterKey, RegisterValue>> = {};
  const record: Partial<Record<keyof LiteUserDataFields, RecordValue>> = {};
  for (const field of rows) {
    if (field.card === undefined) continue;
    const value = card[field.card] ?? '';
    register[field.register] = value;
    if (field.toRecord !== false) record[field.record] = field.toRecord ? field.toRecord(value) : value;
    const part = registrationFormFields.find((form) => form.field === field.record)?.part;
    if (part !== undefined) parts[part] = value;
  }
  return { parts, register, record } as CardRegistration;
}
