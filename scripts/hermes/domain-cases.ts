// The domain cases run on Hermes and on Node alike (scripts/hermes-domain.ts compares the two). Each case gives a
// JSON value; nothing here depends on the engine, so any difference is the engine's.
import fc from 'fast-check';
import { isAgeValid } from '../../src/card/age-rule';
import { formatDate, parseLenient } from '../../src/card/dates';
import { EIDScanner } from '../../src/card/eid-scanner';
import { parserProperties } from '../../test-support/card/parser-properties';
import { expectedBack, expectedFront, generatedPeople, mrzLines } from '../../test-support/card/sample-people';
import { frontLines } from '../../test-support/card/parser-properties';
import { CustomerCache } from '../../src/customers/customer-cache';
import { CustomerStoreModel, LiteUserData, RegisterModel, liteUserFromJson } from '../../src/customers/records';
import { LIST_KEYS } from '../../src/customers/customer-lists';
import { StoreKeys, StoreUserData } from '../../src/customers/store-user-data';
import { storeProperties } from '../../test-support/customers/store-properties';
import { buildCountryTable } from '../../src/platform/countries/table';
import { FixedClock } from '../../src/platform/clock';
import { keyValueContract } from '../../src/platform/key-value/contract';
import { MemoryKeyValueBackend } from '../../src/platform/key-value/memory-backend';
import { textChunks } from '../../src/platform/key-value/text-chunks';
import { LONG_TEXT_CHARS } from '../../src/platform/key-value/types';
import type { KeyValueBackend, LoadedStore, StoreChange } from '../../src/platform/key-value/types';
import { MemoryLog } from '../../src/platform/log/memory-log';
import { MemoryPhotoStore } from '../../src/platform/photo-store/memory-photo-store';
import type { RecognizedText, TextRecognition } from '../../src/platform/text-recognition/types';

/**
 * A run that rejects does not end the bundle: run-cases.ts writes its error text as the result and
 * goes on to the next case.
 */
export interface DomainCase {
  name: string;
  run(): Promise<unknown>;
}

/** Hermes refuses strings longer than this (256 Mi characters). */
export const HERMES_STRING_LIMIT = 268_435_456;

/**
 * Months count from 0, so this is 19 December 2026 at 10:00 in the engine's local zone.
 */
const clock = new FixedClock(new Date(2026, 11, 19, 10, 0, 0));
/**
 * Both engines must draw the same inputs for their results to be comparable, so the seed is fixed
 * and not taken from the time.
 */
const FUZZ_SEED = 20261221;
const FUZZ_RUNS = 200;

/** A short, order-independent digest of a text, so large results compare as one line. */
function digest(text: string): string {
  // Two running values are kept: `a` depends on the order of the characters, while `b` is a sum of
  // their codes. For 'AB' the length is 2 and `b` is 65 + 66 = 131.
  let a = 0x811c9dc5;
  let b = 0;
  for (let i = 0; i < text.length; i += 1) {
    // Math.imul keeps the low 32 bits of the product exactly, where a plain `*` could round them
    // away. `>>> 0` makes the value unsigned, so toString(16) prints no minus sign.
    a = Math.imul(a ^ text.charCodeAt(i), 0x01000193) >>> 0;
    b = (b + text.charCodeAt(i)) % 1_000_000_007;
  }
  return `${text.length}:${a.toString(16)}:${b}`;
}

const ENGINE_ERRORS = new Set(['TypeError', 'RangeError', 'ReferenceError', 'SyntaxError']);

/** The app's own errors with their messages; the engine's by name only, since each engine words them its own way. */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return ENGINE_ERRORS.has(error.name) ? error.name : `${error.name}: ${error.message}`;
}

/**
 * Turns a throw into a value, so one bad input does not hide the results of the others. It works
 * for synchronous calls only: a promise from `run` would be handed back with its rejection
 * uncaught.
 */
function outcome<T>(run: () => T): T | { error: string } {
  try {
    return run();
  } catch (error) {
    return { error: errorText(error) };
  }
}

/** Days on which daylight saving began at midnight in a zone of its time (the runner sets TZ) and plain days. */
const CARD_DATES = ['15/10/1995', '05/11/2017', '04/11/2018', '03/11/2013', '11/02/1996', '29/02/2000', '31/12/1999', '31/02/1990'];

function datesCase(): unknown {
  return CARD_DATES.map((text) => {
    const date = parseLenient(text, 'dd/MM/yyyy');
    const typed = parseLenient(text.replaceAll('/', '-'), 'dd-MM-yyyy');
    // A null date passes through `&&` as null. In adultOn21st the fallbacks then give year 21,
    // which the Date constructor takes as 1921. A birthday missing from the 21st year rolls over:
    // 29/02/2000 asks for 29 February 2021 and gets 1 March 2021, at 00:30.
    return {
      text,
      read: date && formatDate(date, 'dd/MM/yyyy'),
      sent: typed && formatDate(typed, 'yyyy-MM-dd'),
      sorted: EIDScanner._sortDateList([text, '01/01/1990']),
      adultOn21st: isAgeValid(text, new FixedClock(new Date((date?.getFullYear() ?? 0) + 21, date?.getMonth() ?? 0, date?.getDate() ?? 1, 0, 30))),
    };
  });
}

/**
 * Shapes plain lines as a recognizer's result: the joined text and a single block hold the same
 * lines in the same order.
 */
function recognized(lines: string[]): RecognizedText {
  return { text: lines.join('\n'), blocks: [{ lines: lines.map((text) => ({ text })) }] };
}

/**
 * The card case hands over ready text, so recognition is not needed; a call to `recognize` would
 * reject instead of giving an empty reading.
 */
const noRecognizer: TextRecognition = {
  recognize: () => Promise.reject(new Error('not used')),
  warmUp: () => Promise.resolve(),
};

function cardReadingCase(): unknown {
  const scanner = new EIDScanner({ textRecognition: noRecognizer, clock, log: new MemoryLog(), countries: buildCountryTable('en', 'AE').countries });
  return generatedPeople(40, 'hermes domain cases').map((person) => {
    // A side that could not be read is undefined here. It then fails the comparison below, and
    // JSON.stringify leaves its key out of the printed result. The comparison is of JSON text, so
    // the order of the keys counts too.
    const front = EIDScanner.readFront({ text: frontLines(person).join('\n') })?.toJSON();
    const back = scanner.readCheckedMRZ(recognized([...mrzLines(person)]))?.toJSON();
    return {
      front: JSON.stringify(front) === JSON.stringify(expectedFront(person)) ? 'as printed' : front,
      back: JSON.stringify(back) === JSON.stringify(expectedBack(person)) ? 'as printed' : back,
    };
  });
}

/**
 * Valid and malformed replies side by side. 9007199254740993 is 2^53 + 1, which a double cannot
 * hold: JSON.parse rounds it to 9007199254740992, and both engines have to round alike.
 */
const RECORD_TEXTS = [
  '{"data":{"liteRegistrationId":7,"corvanaId":"CZ7","emiratesId":"784-1980-1234567-1","name":"Omar Test","dateOfBirth":"1980-05-06"}}',
  '{"data":{"liteRegistrationId":9007199254740993,"name":"Big Id"}}',
  '{"data":{"liteRegistrationId":"7"}}',
  '{"data":null}',
  '{"data":{"name":"Ünïcødé 😀","mobileNumber":"0501112223"}}',
  '[1,2]',
  '{"data":{"liteRegistrationId":1.5}}',
  'not json',
];

function recordsCase(): unknown {
  const lite = RECORD_TEXTS.map((text) =>
    outcome(() => {
      const { statusCode, data, message } = liteUserFromJson(text);
      // Missing data is written as null, because JSON.stringify would drop an undefined field from
      // the result.
      return { statusCode, data: data?.toJson() ?? null, message };
    }),
  );
  const register = new RegisterModel({
    emiratesId: '784198012345671', name: 'Omar Test', dateOfBirth: '1980-05-06', country: 'Egypt', mobileCountryCode: '+971',
    mobileNumber: '501112223', salesPointLocation: 'mobile', userRegistrationId: 0, renewalFrom: 'r', agentId: '1',
    securityGuardId: '-1', isRegisterUser: true, token: '', status: 'Approved',
  });
  const entry = new CustomerStoreModel({
    register, backImageBase64: 'QkFDSw==', frontImageBase64: 'RlJPTlQ=', isProcessComplete: false, userId: 'AAAAAAA-0000000', corvanaId: null,
  });
  const text = JSON.stringify(entry.toJson());
  // The entry goes to text, back to a model and to text again, and must come out identical
  // character by character, key order included. This runs outside `outcome`, so a throw here fails
  // the whole case.
  return { lite, entry: text, roundTrip: JSON.stringify(CustomerStoreModel.fromJson(JSON.parse(text) as unknown).toJson()) === text };
}

async function contractCase(): Promise<unknown> {
  const results: Record<string, string> = {};
  // The contract gets a factory rather than one backend, so its checks can start from an empty
  // store. They are awaited one at a time, and a failing check is recorded without stopping the
  // rest.
  for (const check of keyValueContract(() => new MemoryKeyValueBackend())) {
    try {
      await check.run();
      results[check.name] = 'ok';
    } catch (error) {
      results[check.name] = String(error);
    }
  }
  return results;
}

async function fuzzCase(): Promise<unknown> {
  const results: Record<string, unknown> = {};
  // A failure is reported as found, unshrunk: fast-check's shrinking does not run on Hermes 0.12.
  fc.configureGlobal({ endOnFailure: true });
  // The setting above is global to fast-check, so it has to be made before the first check. A
  // passing property gives its number of runs, a failing one its report.
  for (const property of [...parserProperties, ...storeProperties]) {
    const { numRuns, failed, report } = await property.check(FUZZ_RUNS, FUZZ_SEED);
    results[property.name] = failed ? report : numRuns;
  }
  return results;
}

function storedEntry(i: number, photos: 'refs' | 'inline'): string {
  // The offset keeps the number at 15 digits without padding: i = 5 gives 784197000000005.
  const id = `784${197_000_000_000 + i}`;
  const register = {
    EmiratesId: id, Name: `Customer ${i}`, DateOfBirth: '1980-05-06', Country: 'Egypt', MobileCountryCode: '+971',
    MobileNumber: String(500_000_000 + i), SalesPointLocation: 'mobile', userRegistrationId: i, RenewalFrom: 'r',
    AgentId: '1', SecurityGuardId: '-1', IsRegisterUser: true, token: '', Status: 'Approved',
  };
  // 'refs' points at a photo stored apart, and the name after `photo:` must match the one
  // largeStoreCase puts, such as 5-front. 'inline' carries the photo as base64 within the entry,
  // as the old layout did.
  const front = photos === 'refs' ? `photo:${i}-front` : 'RlJPTlQ=';
  const back = photos === 'refs' ? `photo:${i}-back` : 'QkFDSw==';
  return JSON.stringify({ register, backImageBase64: back, frontImageBase64: front, isProcessComplete: false, userId: `U${i}`, corvanaId: `CZ${i}` });
}

/** Row ids and check-in times come from the clock and a random lane: fixed, so both engines write the same rows. */
const fixedTime = { now: () => clock.now().getTime(), random: () => 0.5 };

/** 10,000 customers as rows, 1,000 check-ins (found again, new, and registered), then a restart. */
async function largeStoreCase(): Promise<unknown> {
  const backend = new MemoryKeyValueBackend();
  const photos = new MemoryPhotoStore();
  const count = 10_000;
  const put = Array.from({ length: count }, (_, i) => ({ id: i, text: storedEntry(i, 'refs') }));
  for (let i = 0; i < count; i += 1) {
    // The first byte is the low byte of i (300 gives 44), and the second tells front from back.
    await photos.put(`${i}-front`, new Uint8Array([i & 255, 1]));
    await photos.put(`${i}-back`, new Uint8Array([i & 255, 2]));
  }
  // The rows go straight to the backend before a store is opened on it, so `init` below has to
  // load all 10,000.
  await backend.commit({ values: new Map([[StoreKeys.userId, 12]]), lists: new Map([[LIST_KEYS.customers, { put, remove: [] }]]) });
  const log = new MemoryLog();
  const store = new StoreUserData(backend, photos, log, fixedTime);
  await store.init();
  const cache = new CustomerCache(store, log);
  const scan = { front: new Uint8Array([70]), back: new Uint8Array([66]) };
  let found = 0;
  for (let k = 0; k < 1_000; k += 1) {
    // 7919 shares no factor with 10,500, so the 1,000 steps reach 1,000 different customers in
    // scattered order: 0, 7919, 5338, 2757 and so on. Those from 10,000 up have no row yet.
    const i = (k * 7919) % (count + 500);
    const number = `784${197_000_000_000 + i}`;
    // Asked before the customer is remembered, so `found` does not count the check-in being made.
    if (cache.find(number)) found += 1;
    // The registration ids repeat after 400 steps: k = 0, 400 and 800 share 100000 under different
    // card numbers.
    const record = new LiteUserData({ liteRegistrationId: 100_000 + (k % 400), emiratesId: number, name: `Customer ${i}` });
    cache.rememberFound(record, number, scan, () => `N${k}`);
    cache.setLastViewed(number);
  }
  // The second store opens on the same backend, so pending writes must have landed first, or the
  // restart would read an older state.
  await store.whenSaved();
  const again = new StoreUserData(backend, photos, new MemoryLog(), fixedTime);
  await again.init();
  const reopened = new CustomerCache(again, new MemoryLog());
  // Apart from `found` and `log`, which belong to the first session, these values are read after
  // the restart and so show what was really saved.
  return {
    found,
    customers: reopened.entries().length,
    records: (await reopened.storedRecords()).length,
    lastViewed: reopened.lastViewed(),
    entries: digest(reopened.entries().map((e) => JSON.stringify(e.toJson())).join('\n')),
    photos: (await photos.names()).length,
    log: log.lines.length,
  };
}

/**
 * A backend that keeps a text too long for one string as its pieces, as SQLite keeps it on the device: the old
 * layout's whole list of customers, longer than Hermes' string limit.
 */
class PiecedBackend implements KeyValueBackend {
  constructor(
    private readonly inner: MemoryKeyValueBackend,
    private readonly pieced: Map<string, string[]>,
  ) {}

  async loadAll(): Promise<LoadedStore> {
    const loaded = await this.inner.loadAll();
    // `long` holds the length of a text, not the text itself: joining the pieces here would build
    // the very string Hermes refuses.
    for (const [key, pieces] of this.pieced) loaded.long.set(key, pieces.reduce((n, p) => n + p.length, 0));
    return loaded;
  }

  async *readPieces(key: string, size: number): AsyncIterable<string> {
    // A key held in pieces is served from them; other keys go to the inner backend.
    const pieces = this.pieced.get(key);
    if (!pieces) {
      yield* this.inner.readPieces(key, size);
      return;
    }
    yield* textChunks(pieces, size);
  }

  async commit(change: StoreChange): Promise<void> {
    // A null value removes the key, so its pieces go too. This is how the old list leaves the
    // store after a conversion; without it loadAll would go on reporting it.
    for (const [key, value] of change.values) if (value === null) this.pieced.delete(key);
    await this.inner.commit(change);
  }
}

/** The old layout past the string limit: one JSON array of customers with their photos inline, in pieces. */
async function migrationCase(): Promise<unknown> {
  // Inline photos decode in script on Hermes (about 1 µs a character), so most of each entry's length is its
  // scanned text: the conversion splits and moves the whole list all the same.
  const filler = 'A'.repeat(60_000);
  const pieces: string[] = [];
  let piece: string[] = [];
  let pieceChars = 0;
  let total = 1;
  let count = 0;
  const push = (text: string) => {
    piece.push(text);
    pieceChars += text.length;
    total += text.length;
    // A piece closes only after a whole push, so it can run past LONG_TEXT_CHARS by part of one
    // entry. Collecting the parts and joining them per piece keeps every single string far below
    // the limit.
    if (pieceChars >= LONG_TEXT_CHARS) {
      pieces.push(piece.join(''));
      piece = [];
      pieceChars = 0;
    }
  };
  push('[');
  // Goes a million characters past the limit. With over 60,000 characters an entry, that takes
  // fewer than 4,500 customers.
  while (total <= HERMES_STRING_LIMIT + 1_000_000) {
    const entry = storedEntry(count, 'inline');
    // Cuts off the entry's closing brace to add scanText as a last field, then closes it again.
    // The comma goes before every entry but the first, so the pieces read together are one valid
    // JSON array.
    push(`${count === 0 ? '' : ','}${entry.slice(0, -1)},"scanText":"${filler}${count}"}`);
    count += 1;
  }
  push(']');
  // What is left below the threshold, with the closing bracket; the array would be cut short
  // without it.
  pieces.push(piece.join(''));
  const photos = new MemoryPhotoStore();
  const backend = new PiecedBackend(new MemoryKeyValueBackend(), new Map([[LIST_KEYS.customers, pieces]]));
  const log = new MemoryLog();
  const store = new StoreUserData(backend, photos, log);
  try {
    await store.init();
    // Awaited inside the try, so a failure while saving the converted rows is reported just like a
    // refused open.
    await store.whenSaved();
  } catch (error) {
    return { oldChars: total, overLimit: total > HERMES_STRING_LIMIT, opened: errorText(error) };
  }
  const cache = new CustomerCache(store, log);
  const last = cache.entries()[count - 1];
  // `last` is undefined if entries were lost, and the optional chaining lets that show in the
  // result instead of throwing. lastFront is copied to a plain array, since JSON.stringify writes
  // a Uint8Array as an object with index keys. rowsLeft counts the texts still kept in pieces.
  return {
    oldChars: total,
    overLimit: total > HERMES_STRING_LIMIT,
    customers: cache.entries().length,
    photos: (await photos.names()).length,
    lastPhotos: [last?.frontImageBase64, last?.backImageBase64],
    lastFront: Array.from((await cache.readPhoto(last?.frontImageBase64 ?? undefined)) ?? []),
    rowsLeft: (await backend.loadAll()).long.size,
  };
}

/** A plain value (not a list) longer than Hermes' strings, left on the device by an earlier version or a fault. */
async function oversizeValueCase(): Promise<unknown> {
  const piece = 'x'.repeat(LONG_TEXT_CHARS);
  // The list repeats one and the same string, so the text costs the memory of a single piece.
  // Rounding up and adding one more puts the total at least a whole piece past the limit.
  const pieces = Array.from({ length: Math.ceil((HERMES_STRING_LIMIT + 1) / LONG_TEXT_CHARS) + 1 }, () => piece);
  const backend = new PiecedBackend(new MemoryKeyValueBackend({ [StoreKeys.userId]: 12 }), new Map([[StoreKeys.shopList, pieces]]));
  const store = new StoreUserData(backend, new MemoryPhotoStore(), new MemoryLog());
  try {
    await store.init();
  } catch (error) {
    return { opened: errorText(error) };
  }
  // The small userId beside the oversize value shows whether the rest of the store is still
  // readable. Only the length of the shop list is returned, to keep the output line short.
  return { opened: true, userId: store.getInt(StoreKeys.userId), shopListChars: store.getString(StoreKeys.shopList).length };
}

/**
 * Names key the results when the outputs are parsed, so they must be unique and free of tabs and
 * line breaks: a repeated name would overwrite the earlier result. The synchronous cases are
 * wrapped in async functions, which turns a throw into a rejection.
 */
export const domainCases: DomainCase[] = [
  { name: 'card dates on daylight-saving days', run: async () => datesCase() },
  { name: 'card reading of generated cards', run: async () => cardReadingCase() },
  { name: 'records from the service and the store', run: async () => recordsCase() },
  { name: 'key-value contract over the memory backend', run: contractCase },
  { name: 'fuzzed card parser and store properties', run: fuzzCase },
  { name: 'a store of 10,000 customers with 1,000 check-ins', run: largeStoreCase },
  { name: 'old-layout store past the string limit converted', run: migrationCase },
  { name: 'a stored value past the string limit at the store\'s open', run: oversizeValueCase },
];
