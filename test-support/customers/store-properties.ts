/*
 * Generates random stored text and JSON and states what the record decoders and the customer cache
 * must do with it. Small generators for field values, registers, customers and service records
 * feed `storedText`, which turns them into text that is whole, damaged or unrelated. The cache
 * properties open a fresh store over that text and compare the outcome with rules or an
 * expectation worked out here from the same text. Failures are thrown through `ensure`, so the
 * list needs no test framework's globals.
 */
import fc from 'fast-check';
import { isWrittenAsInteger, parseJson } from '../../src/platform/json';
import { ensure, fuzzProperty } from '../fuzz-property';
import type { FuzzProperty } from '../fuzz-property';
import { CustomerStoreModel, LiteUserData, LiteUserModel, RecordFormatError, RegisterModel, liteUserFromJson } from '../../src/customers/records';
import { LIST_KEYS } from '../../src/customers/customer-lists';
import { StoreKeys } from '../../src/customers/store-user-data';
import { openStore } from './store-fixtures';

const liteKeys = [
  'liteRegistrationId', 'corvanaId', 'emiratesId', 'name', 'dateOfBirth', 'country', 'mobileCountryCode',
  'mobileNumber', 'emiratedIdFront', 'emiratedIdBack', 'createdDateTime', 'salesPointLocation', 'expiryDate',
  'statusId', 'statusName', 'agentId', 'agentName', 'securityGuardId', 'renewalFrom',
] as const;
const registerKeys = [
  'EmiratesId', 'Name', 'DateOfBirth', 'Country', 'MobileCountryCode', 'MobileNumber', 'SalesPointLocation',
  'userRegistrationId', 'RenewalFrom', 'AgentId', 'SecurityGuardId', 'IsRegisterUser', 'token', 'Status',
] as const;

/** Values of every JSON type, weighted towards the ones records hold. */
const fieldValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 3, arbitrary: fc.integer() },
  { weight: 1, arbitrary: fc.constantFrom(0, -0, 1.5, 1e21, 2 ** 53 + 2, -1, Number.MAX_SAFE_INTEGER) },
  { weight: 2, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
);

/**
 * An empty `requiredKeys` makes each key optional, so an object may hold none, some or all of
 * them. Spread over a valid object, it replaces just the keys it drew.
 */
function objectWith(keys: readonly string[], values: fc.Arbitrary<unknown>): fc.Arbitrary<Record<string, unknown>> {
  return fc.record(Object.fromEntries(keys.map((k) => [k, values])), { requiredKeys: [] });
}

/** Mostly valid register data, with any key dropped or given a value of another type. */
const registerJson = fc.tuple(
  fc.record(Object.fromEntries(registerKeys.map((k) => [k, fc.string({ maxLength: 10 })]))),
  objectWith(registerKeys, fieldValue),
  fc.subarray([...registerKeys], { maxLength: 2 }),
).map(([valid, wrong, dropped]) => {
  // Later spreads win: 52 and false replace the random strings drawn for those two keys, then
  // `wrong` may replace them again. Dropping comes last, so a key that is in both `wrong` and
  // `dropped` ends up absent.
  const json: Record<string, unknown> = { ...valid, userRegistrationId: 52, IsRegisterUser: false, ...wrong };
  for (const key of dropped) delete json[key];
  return json;
});

/**
 * A null draw leaves the `register` key out altogether instead of storing a null under it.
 */
const customerJson = fc.tuple(
  fc.option(registerJson, { freq: 10 }),
  objectWith(['backImageBase64', 'frontImageBase64', 'isProcessComplete', 'user_id', 'corvanaId'], fieldValue),
).map(([register, rest]) => (register === null ? rest : { register, ...rest }));

/**
 * Three of the keys left out get numbers in `liteJson`; `agentId` and `securityGuardId` appear
 * there only when picked among the changed keys.
 */
const textKeys = liteKeys.filter((k) => !['liteRegistrationId', 'mobileNumber', 'statusId', 'agentId', 'securityGuardId'].includes(k));

/** Mostly valid service records, with a few keys given any value or dropped. */
const liteJson = fc
  .tuple(
    fc.record(Object.fromEntries(textKeys.map((k) => [k, fc.option(fc.string({ maxLength: 10 }))]))),
    fc.record({ liteRegistrationId: fc.integer({ min: -2, max: 8 }), mobileNumber: fc.nat(), statusId: fc.option(fc.nat()) }),
    fc.subarray([...liteKeys], { maxLength: 3 }),
    fc.array(fieldValue, { minLength: 3, maxLength: 3 }),
    fc.boolean(),
  )
  .map(([texts, numbers, changed, values, drop]) => {
    // Ids come from just eleven values, -2 to 8, so a list of up to six records often repeats one,
    // and zero and negative ids occur too.
    const json: Record<string, unknown> = { ...texts, ...numbers };
    // At most three keys change and exactly three values are drawn, so `values[i]` is always
    // there. One flag rules them all: either every picked key is dropped or every one is
    // overwritten.
    changed.forEach((key, i) => {
      if (drop) delete json[key];
      else json[key] = values[i];
    });
    return json;
  });

const anyJson: fc.Arbitrary<unknown> = fc.oneof(fc.jsonValue(), liteJson, customerJson, registerJson);

/** Text as it could sit in the store: random, JSON of any shape, JSON of records, cut short or spliced. */
function storedText(element: fc.Arbitrary<unknown>): fc.Arbitrary<string> {
  const list = fc.array(fc.oneof({ weight: 4, arbitrary: element }, { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) }), {
    maxLength: 6,
  });
  // The fixed texts add cases a stringified list would not give, such as 1e400, which parses to
  // Infinity, and an id written as 1.0.
  return fc.oneof(
    fc.string({ maxLength: 60 }),
    fc.json(),
    list.map((l) => JSON.stringify(l)),
    fc.tuple(list, fc.nat(), fc.string({ maxLength: 3 })).map(([l, at, splice]) => {
      const text = JSON.stringify(l);
      // The remainder lies between 0 and the text's length, both included. For `[1,2]` and `at` 7
      // the cut is 7 % 6 = 1, and the splice `x` replaces the character there: `[x,2]`. A cut at
      // the length only appends.
      const cut = at % (text.length + 1);
      return text.slice(0, cut) + splice + text.slice(cut + 1);
    }),
    fc.constantFrom('', '[]', '{}', 'null', '[[[[]]]]', '"[]"', '[1e400]', '[{"liteRegistrationId":1.0}]'),
  );
}

/**
 * Key order counts here: the same fields in another order compare as different. -0 and 0 compare
 * as equal, since both are written as 0.
 */
const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Reads `json` with `read`: a record, or a RecordFormatError; anything else is a fault. */
function readOrFormatError<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (e) {
    // As an assertion, this also narrows `e`, which lets the next line read its message.
    ensure(e instanceof RecordFormatError, () => `not a record format error: ${String(e)}`);
    ensure(e.message.length > 0, 'the error says what is wrong');
    return undefined;
  }
}

/** A record that was read must read back the same from its own stored form. */
function roundTrips(json: unknown, read: (json: unknown) => { toJson(): Record<string, unknown> }): void {
  const record = readOrFormatError(() => read(json));
  if (!record) return;
  const text = JSON.stringify(record.toJson());
  const again = readOrFormatError(() => read(parseJson(text)));
  ensure(again !== undefined, () => `its own JSON does not read back: ${text}`);
  // The two decoded records are compared with each other, not with the input, so a decoder may
  // leave out or fill in fields as long as a second pass changes nothing.
  ensure(sameJson(again.toJson(), record.toJson()), () => `changed on the way back: ${text}`);
}


/**
 * The ids overlap those of `liteJson`, so an upsert meets both lists that hold the id and lists
 * that don't. A null id is drawn now and then.
 */
const newRecord = fc.record({
  liteRegistrationId: fc.option(fc.integer({ min: -3, max: 6 }), { freq: 4 }),
  name: fc.string({ maxLength: 8 }),
  mobileNumber: fc.nat(),
});

/** The entry's id when it is an integer as written in the stored text (1.0 is not). */
function integerIdOf(element: unknown): number | undefined {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return undefined;
  // After parsing, 1 and 1.0 are the same number, so only the check on the written form can tell
  // them apart. The cast relies on that check.
  return isWrittenAsInteger(element, 'liteRegistrationId') ? ((element as Record<string, unknown>)['liteRegistrationId'] as number) : undefined;
}

/**
 * A worker finds a property by its name and takes the first match, so names must stay unique
 * within this list.
 */
export const storeProperties: FuzzProperty[] = [
  fuzzProperty('records: fromJson of random JSON reads a whole record or fails clearly', () =>
    fc.property(anyJson, (json) => {
      roundTrips(json, (j) => LiteUserData.fromJson(j));
      roundTrips(json, (j) => RegisterModel.fromJson(j));
      roundTrips(json, (j) => CustomerStoreModel.fromJson(j));
      readOrFormatError(() => LiteUserModel.fromJson(json));
      // The envelope puts the random value where `data` goes; the call before passes it as the
      // whole answer. Neither is checked for a round trip, only for a clear failure.
      readOrFormatError(() => LiteUserModel.fromJson({ statusCode: 200, data: json, message: null }));
    }),
  ),
  fuzzProperty('records: liteUserFromJson of random text', () =>
    fc.property(storedText(fc.record({ statusCode: fieldValue, data: fc.option(liteJson), message: fieldValue })), (text) => {
      try {
        const model = liteUserFromJson(text);
        ensure(model instanceof LiteUserModel, 'a model');
      } catch (e) {
        // The input is raw text, so a SyntaxError is as good an answer as a format error. A failed
        // `ensure` in the try block lands here too and is reported as unclear.
        ensure(e instanceof SyntaxError || e instanceof RecordFormatError, () => `unclear failure: ${String(e)}`);
      }
    }),
  ),
  fuzzProperty('cache: storedRecords of random stored text never fails', () =>
    fc.asyncProperty(storedText(liteJson), async (text) => {
      const { cache, log } = await openStore({ [LIST_KEYS.records]: text });
      const records = await cache.storedRecords();
      ensure(Array.isArray(records), 'a list');
      let isArray = false;
      try {
        isArray = Array.isArray(JSON.parse(text));
      } catch {
        isArray = false;
      }
      // Only text that is neither blank nor an array must be logged: `{}` needs a line, `[]` does
      // not.
      if (records.length === 0 && text.trim() !== '' && !isArray) {
        ensure(log.lines.some((l) => l.startsWith('Error parsing stored records: ')), 'an unreadable list is logged');
      }
      ensure(records.every((r) => r instanceof LiteUserData), 'only records');
    }),
  ),
  fuzzProperty('cache: upsertRecord over random stored text keeps every valid entry and adds the record', () =>
    fc.asyncProperty(storedText(liteJson), newRecord, async (text, fields) => {
      const { store, cache } = await openStore({ [LIST_KEYS.records]: text });
      let before: unknown[] = [];
      try {
        const json = parseJson(text);
        if (Array.isArray(json)) before = json;
      } catch {
        // replaced by a clean list
      }
      const record = new LiteUserData(fields);
      cache.upsertRecord(record);
      // There is no await in between, so the new text must be in the store as soon as
      // `upsertRecord` returns.
      const after = parseJson(store.getString(LIST_KEYS.records));
      ensure(Array.isArray(after), 'an array is stored');
      const ids = after.map(integerIdOf);
      ensure(ids.every((id) => id !== undefined), 'every stored entry has an integer id');
      ensure(new Set(ids).size === ids.length, 'one entry per id');
      // Setting a key a Map already has keeps its place and replaces its value. Entries with ids
      // 1, 2, 1 therefore give the order 1, 2, with the last entry of id 1 in first place.
      const expected = new Map<number, unknown>();
      for (const element of before) {
        const id = integerIdOf(element);
        if (id !== undefined) expected.set(id, element);
      }
      // A record with a null id is not expected in the list; the upsert then only leaves the
      // cleaned entries.
      if (record.liteRegistrationId !== null) expected.set(record.liteRegistrationId, record.toJson());
      ensure(sameJson(after, [...expected.values()]), 'valid entries kept in place, the record added or replaced');
      if (record.liteRegistrationId !== null) {
        const records = await cache.storedRecords();
        // Older entries are held only to an integer id, not to being decodable, so the number read
        // back is checked just for a list that began empty.
        if (before.length === 0) ensure(records.length === 1, 'a fresh list reads back with the record');
      }
    }),
  ),
  fuzzProperty('cache: count counts the readable entries of any stored text and never fails', () =>
    fc.asyncProperty(storedText(customerJson), async (text) => {
      const { cache, log } = await openStore({ [LIST_KEYS.customers]: text });
      let expected = 0;
      try {
        const json: unknown = text === '' ? [] : JSON.parse(text);
        if (Array.isArray(json)) {
          // Each element is decoded on its own, so a refused one costs only itself: three elements
          // with the second refused give 2.
          for (const element of json) {
            try {
              CustomerStoreModel.fromJson(element);
              expected += 1;
            } catch {
              // set aside
            }
          }
        }
      } catch {
        expected = 0;
      }
      const count = await cache.count();
      // The log check below passes on an empty log, so a list with nothing set aside needs no
      // line, while a line of any other form fails.
      ensure(count === expected, () => `count ${count}, expected ${expected}`);
      // What is set aside is logged by its place and the reason only.
      ensure(log.lines.every((l) => /^StoreUserData: set aside (entry -?\d+|the whole text|the rest of the old text) of "REGISTERED_ARRAY" under "REGISTERED_ARRAY_SET_ASIDE" \((RecordFormatError|SyntaxError): /.test(l)), () => log.lines.join('\n'));
    }),
  ),
  fuzzProperty('cached licence: random stored text gives nothing or the last viewed customer, never throws', () =>
    fc.asyncProperty(
      storedText(customerJson),
      fc.oneof(fc.constantFrom('', '784198812345670', '784-1988-1234567-0'), fc.string({ maxLength: 10 })),
      async (text, lastViewed) => {
        const { cache } = await openStore({ [LIST_KEYS.customers]: text, [StoreKeys.lastViewedEmiratesId]: lastViewed });
        const found = cache.lastViewedLicence();
        if (!found) return;
        // Finding nothing is always accepted; only a found licence is held to these checks. Dashes
        // are removed on both sides, so the dashed and plain forms of an ID match.
        ensure(lastViewed !== '', 'nothing without a last viewed ID');
        ensure((found.userData.corvanaId ?? '') !== '', 'a found licence has an identifier');
        ensure(
          (found.userData.emiratesId ?? '').replaceAll('-', '') === lastViewed.replaceAll('-', ''),
          'the found customer is the last viewed one',
        );
      },
    ),
  ),
];
