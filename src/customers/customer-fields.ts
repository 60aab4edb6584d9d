import type { Field, FieldValues } from './field-table';

// Shared by the app and the stand-in service; keep it free of anything but plain TypeScript.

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
