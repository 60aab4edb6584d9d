/*
 * Checks the field tables that drive how customer records are read, defaulted and written, and the
 * registration form built from them. The first tests hold each table to rules that the generic
 * helpers rely on, and a later one extends a table to show that one new row reaches reading,
 * writing and the record type. Some checks are made by the type checker through annotations and
 * expected errors, not at run time.
 */
import {
  isIntegerField,
  liteUserDataFields,
  registrationFieldNames,
  registrationForm,
  registrationFormFields,
} from './customer-fields';
import type { Field, FieldTable, FieldValues } from './field-table';
import { fieldReader, readFields, RecordFormatError, withDefaults, writeFields } from './read-fields';
import { customerStoreModelFields, LiteUserData, registerModelFields } from './records';

const tables: [string, FieldTable][] = [
  ['LiteUserData', liteUserDataFields],
  ['RegisterModel', registerModelFields],
  ['CustomerStoreModel', customerStoreModelFields],
];

/**
 * Works on the prefix, so the nullable kinds ending in "?" map to the same type; whatever is
 * neither int nor text counts as boolean.
 */
const kindType = (field: Field) =>
  field.kind.startsWith('int') ? 'number' : field.kind.startsWith('text') ? 'string' : 'boolean';

describe('the record tables', () => {
  it.each(tables)('%s: keys and JSON keys are unique, defaults fit their kind', (_name, table) => {
    expect(new Set(table.map((f) => f.key)).size).toBe(table.length);
    // A field without a json name is stored under its key, so a json name must not equal another
    // field's key either.
    expect(new Set(table.map((f) => f.json ?? f.key)).size).toBe(table.length);
    for (const field of table) {
      if (field.absent !== undefined && field.absent !== null) {
        // The key is in the compared pair so that a failure names the field.
        expect([field.key, typeof field.absent]).toEqual([field.key, kindType(field)]);
      }
      // Without a default, only required text can stand: reading it absent is an error.
      if (!field.kind.endsWith('?') && field.absent === undefined) {
        expect([field.key, field.kind]).toEqual([field.key, 'text']);
      }
    }
  });

  it('gives each registration part a customer field of its own', () => {
    const keys = liteUserDataFields.map((f) => f.key);
    const fields = registrationFormFields.map((f) => f.field);
    expect(fields.every((field) => keys.includes(field))).toBe(true);
    // If two parts shared a customer field, one value would overwrite the other.
    expect(new Set(fields).size).toBe(fields.length);
    expect(fields.filter(isIntegerField)).toEqual(['mobileNumber']);
  });
});

describe('registrationForm', () => {
  it('writes the nine parts in the order the service expects, whatever order they were given in', () => {
    // The list is copied before reverse, which works in place and would otherwise change the
    // shared order for later tests.
    const given = Object.fromEntries([...registrationFieldNames].reverse().map((name) => [name, `${name}!`]));
    const form = registrationForm(given as Record<(typeof registrationFieldNames)[number], string>);
    expect(Object.keys(form)).toEqual([
      'EmiratesId',
      'Name',
      'DateOfBirth',
      'Country',
      'MobileCountryCode',
      'MobileNumber',
      'SalesPointLocation',
      'RenewalFrom',
      'CreatedDateTime',
    ]);
    // The value must follow its name, not its position in the input.
    expect(form.Country).toBe('Country!');
  });
});

describe('a field added to a table', () => {
  // The customer table with one more field, as a developer would add it.
  const withEmail = [...liteUserDataFields, { key: 'email', kind: 'text?', absent: '' }] as const;
  type WithEmail = FieldValues<typeof withEmail>;

  it('is read, defaulted and written with the others, last', () => {
    const read: WithEmail = readFields(
      fieldReader('Customer', { email: 'a@b.example', agentId: 3 }),
      withEmail,
    );
    // A field missing from the input takes its absent value, so emiratedIdFront reads as empty
    // text.
    expect([read.email, read.agentId, read.emiratedIdFront]).toEqual(['a@b.example', 3, '']);
    // Building a record differs from reading one: a nullable field not given becomes null, not its
    // absent value.
    expect(withDefaults(withEmail, {}).email).toBeNull();
    const json = writeFields(withEmail, read);
    expect(Object.keys(json)).toEqual([...liteUserDataFields.map((f) => f.key), 'email']);
    // A value of the wrong type is an error, not a reason to use the default.
    expect(() => readFields(fieldReader('Customer', { email: 5 }), withEmail)).toThrow(
      new RecordFormatError('Customer: "email" must be text or null, got number'),
    );
  });

  it('appears in the record type', () => {
    const values: WithEmail = withDefaults(withEmail, {});
    const email: string | null = values.email;
    // @ts-expect-error a field the table does not hold
    expect(values.phone).toBeUndefined();
    expect(email).toBeNull();
  });
});

describe('LiteUserData properties', () => {
  it('are frozen and typed read-only', () => {
    const user = new LiteUserData({ name: 'Sara' });
    // The annotation makes the type checker confirm that this field cannot be null; unset, it is
    // 0.
    const mobileNumber: number = user.mobileNumber;
    expect(mobileNumber).toBe(0);
    expect(Object.isFrozen(user)).toBe(true);
    try {
      // @ts-expect-error read-only
      user.name = 'Other';
    } catch {
      // a strict-mode module throws; either way the value stays
    }
    expect(user.name).toBe('Sara');
    expect(user).toBeInstanceOf(LiteUserData);
  });
});
