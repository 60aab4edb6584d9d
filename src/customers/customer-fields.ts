import type { EmirateIdField } from '../card/emirate-id-model';
import type { Field, FieldTable, FieldValues } from './field-table';

// Shared by the app and the stand-in service; keep it free of anything but plain TypeScript.
// A customer field is a row in each table here: the service's record, the registration's part, the cache
// entry's register and the fields they share (with the card field it is read from, when it is one).

/**
 * A customer as the service describes it ("data" of a look-up answer), in the answer's order. The JSON keys are
 * the property names; `absent` is what reading gives for an absent or null key.
 */
export const liteUserDataFields = [
  { key: 'liteRegistrationId', kind: 'int?', absent: 0 },
  { key: 'corvanaId', kind: 'text?' },
  { key: 'emiratesId', kind: 'text?' },
  { key: 'name', kind: 'text?' },
  { key: 'dateOfBirth', kind: 'text?' },
  { key: 'country', kind: 'text?' },
  { key: 'mobileCountryCode', kind: 'text?' },
  { key: 'mobileNumber', kind: 'int', absent: 0 },
  // The service's references to its copies of the photos (an address may be long).
  { key: 'emiratedIdFront', kind: 'text?', absent: '', maxChars: 2048 },
  { key: 'emiratedIdBack', kind: 'text?', maxChars: 2048 },
  { key: 'createdDateTime', kind: 'text?' },
  { key: 'salesPointLocation', kind: 'text?' },
  { key: 'expiryDate', kind: 'text?' },
  { key: 'statusId', kind: 'int?' },
  { key: 'statusName', kind: 'text?' },
  { key: 'agentId', kind: 'int?', absent: 1 },
  { key: 'agentName', kind: 'text?' },
  { key: 'securityGuardId', kind: 'int?' },
  { key: 'renewalFrom', kind: 'text?' },
] as const satisfies readonly Field[];

export type LiteUserDataFields = FieldValues<typeof liteUserDataFields>;
export type LiteUserDataKey = keyof LiteUserDataFields;

/**
 * The text parts of the registration upload, in the order the service expects them, each with the customer field
 * it fills. A number field is sent as its digits.
 */
export const registrationFormFields = [
  { part: 'EmiratesId', field: 'emiratesId' },
  { part: 'Name', field: 'name' },
  { part: 'DateOfBirth', field: 'dateOfBirth' },
  { part: 'Country', field: 'country' },
  { part: 'MobileCountryCode', field: 'mobileCountryCode' },
  { part: 'MobileNumber', field: 'mobileNumber' },
  { part: 'SalesPointLocation', field: 'salesPointLocation' },
  { part: 'RenewalFrom', field: 'renewalFrom' },
  { part: 'CreatedDateTime', field: 'createdDateTime' },
] as const satisfies readonly { part: string; field: LiteUserDataKey }[];

export type RegistrationFieldName = (typeof registrationFormFields)[number]['part'];
export type RegistrationFieldKey = (typeof registrationFormFields)[number]['field'];

/** The customer fields a registration gives, as the service keeps them (never null). */
export type RegistrationValues = { [K in RegistrationFieldKey]: NonNullable<LiteUserDataFields[K]> };

export const registrationFieldNames: readonly RegistrationFieldName[] = registrationFormFields.map(
  (f) => f.part,
);

/** The registration's text parts in the service's order, whatever order `values` was written in. */
export function registrationForm(values: Record<RegistrationFieldName, string>): Record<string, string> {
  const form: Record<string, string> = {};
  for (const name of registrationFieldNames) form[name] = values[name];
  return form;
}

/** True for a field the service keeps as a number: its registration part carries the digits. */
export function isIntegerField(key: LiteUserDataKey): boolean {
  return liteUserDataFields.some((f) => f.key === key && f.kind.startsWith('int'));
}

/** The registration data inside a cache entry, in its stored order; the JSON keys are the registration's own. */
export const registerModelFields = [
  { key: 'emiratesId', json: 'EmiratesId', kind: 'text' },
  { key: 'name', json: 'Name', kind: 'text' },
  { key: 'dateOfBirth', json: 'DateOfBirth', kind: 'text' },
  { key: 'country', json: 'Country', kind: 'text' },
  { key: 'mobileCountryCode', json: 'MobileCountryCode', kind: 'text' },
  { key: 'mobileNumber', json: 'MobileNumber', kind: 'text' },
  { key: 'salesPointLocation', json: 'SalesPointLocation', kind: 'text' },
  { key: 'userRegistrationId', kind: 'int', absent: 0, lenient: true },
  { key: 'renewalFrom', json: 'RenewalFrom', kind: 'text' },
  { key: 'agentId', json: 'AgentId', kind: 'text' },
  { key: 'securityGuardId', json: 'SecurityGuardId', kind: 'text' },
  { key: 'isRegisterUser', json: 'IsRegisterUser', kind: 'bool', absent: false },
  { key: 'token', kind: 'text', absent: '' },
  { key: 'status', json: 'Status', kind: 'text', absent: '' },
] as const satisfies FieldTable;

export type RegisterModelFields = FieldValues<typeof registerModelFields>;

export type RegisterKey = keyof RegisterModelFields;
export type RecordValue = LiteUserDataFields[keyof LiteUserDataFields];
export type RegisterValue = RegisterModelFields[RegisterKey];

/** One customer value kept both in an entry's register and in the service's record. */
export interface SharedField {
  readonly register: RegisterKey;
  readonly record: keyof LiteUserDataFields;
  /** What a new entry holds when the service's record holds nothing (null). */
  readonly absent: RegisterValue;
  /** The register's value from the record's (the same value when absent). */
  readonly toRegister?: (value: NonNullable<RecordValue>) => RegisterValue;
  /** The record's value from the register's (the same value when absent); false: a cached licence leaves it out. */
  readonly toRecord?: ((value: RegisterValue) => RecordValue) | false;
  /** The card field a registration takes it from as read (text, "" when not read), when it is one. */
  readonly card?: EmirateIdField;
}

/** A stored mobile number as the service's integer form; anything else reads as 0. */
function mobileNumberOf(value: RegisterValue): number {
  const mobile = String(value).trim();
  return /^[+-]?\d+$/.test(mobile) && Number.isSafeInteger(Number(mobile)) ? Number(mobile) : 0;
}

/**
 * The register's fields the service's record also carries, and how each is carried over: an entry made or
 * refreshed from a look-up takes them from the record, a cached licence gives them back.
 */
export const sharedFields = [
  { register: 'emiratesId', record: 'emiratesId', absent: '' },
  { register: 'name', record: 'name', absent: '' },
  { register: 'dateOfBirth', record: 'dateOfBirth', absent: '' },
  { register: 'country', record: 'country', absent: '', toRecord: false },
  {
    register: 'mobileCountryCode',
    record: 'mobileCountryCode',
    absent: '971',
    toRecord: (code) => String(code).replaceAll('+', ''),
  },
  { register: 'mobileNumber', record: 'mobileNumber', absent: '0', toRegister: String, toRecord: mobileNumberOf },
  { register: 'salesPointLocation', record: 'salesPointLocation', absent: '' },
  { register: 'userRegistrationId', record: 'liteRegistrationId', absent: 0, toRecord: false },
  { register: 'renewalFrom', record: 'renewalFrom', absent: '' },
  { register: 'status', record: 'statusName', absent: '', toRecord: (status) => (status === '' ? null : String(status)) },
] as const satisfies readonly SharedField[];
