/*
 * Runs a CustomerStore in a fresh temporary directory for each test and checks that its photos
 * folder and its SQLite rows agree. The folder is listed directly and the rows are read over a
 * separate read-only connection, so most checks do not rest on the store's own answers. The tests
 * register customers, replace a front photo, reopen a half-written directory and open a database
 * with an integer mobile_number column. The hooks open and close the shared store variable; the
 * crash test closes that store itself and assigns a new one for the teardown to close.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SAMPLE_APPROVED_WITH_PHOTO, SAMPLE_UNKNOWN } from './samples';
import { CustomerStore, RefusedError } from './store';
import type { NewCustomer } from './store';
import { fakeJpeg } from './test-support';

// The store's photo files against its rows: nothing left behind, nothing missing, whatever happened in between.
let dataDir: string;
let store: CustomerStore;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'zazo-store-files-'));
  store = new CustomerStore(dataDir);
  // Tests use SAMPLE_APPROVED_WITH_PHOTO without registering it, so they depend on this seeding.
  // SAMPLE_UNKNOWN must stay out of the seed, or the plain registrations would be refused as a
  // known number.
  store.seedIfEmpty();
});
afterEach(() => {
  // Close comes before the delete because some platforms, Windows among them, will not remove a
  // database file that is still open.
  store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Lists every name, temporary ones included, so a leftover .tmp file breaks the comparison with
 * the rows. Sorting both lists makes directory and query order irrelevant.
 */
const photoFiles = () => readdirSync(path.join(dataDir, 'photos')).sort();
const referenced = () => {
  const db = new Database(path.join(dataDir, 'licensing.sqlite'), { readonly: true });
  try {
    // Rows hold paths relative to the data directory, so 'photos/a.jpg' is cut to 'a.jpg' to match
    // the bare names from the folder.
    return (db.prepare('SELECT reference FROM photos').all() as { reference: string }[])
      .map((r) => r.reference.slice('photos/'.length))
      .sort();
  } finally {
    db.close();
  }
};

/**
 * Overrides are spread last, so even an explicit null replaces a default. The default emiratesId
 * is fixed, so two default registrations in one store would collide.
 */
function newCustomer(overrides: Partial<NewCustomer> = {}): NewCustomer {
  return {
    emiratesId: SAMPLE_UNKNOWN.emiratesId,
    name: 'Test Person',
    dateOfBirth: SAMPLE_UNKNOWN.dateOfBirth,
    country: SAMPLE_UNKNOWN.country,
    mobileCountryCode: '971',
    mobileNumber: '0501112223',
    salesPointLocation: 'mobile',
    renewalFrom: '2025-03-01T09:15:00.123Z',
    createdDateTime: '2025-03-01T09:15:00.123Z',
    front: Buffer.from(fakeJpeg('front')),
    back: Buffer.from(fakeJpeg('back')),
    ...overrides,
  };
}

describe('photo files follow their rows', () => {
  // Each row holds a title, an action and the net change in file count. Actions are closures
  // because the table is built before beforeEach has assigned store. Replacing a photo counts as
  // 0: one file arrives and one goes.
  it.each<[string, () => unknown, number]>([
    ['a registration adds its two files', () => store.register(newCustomer()), 2],
    [
      'a refused registration (a known number) leaves none',
      () => expect(() => store.register(newCustomer({ emiratesId: SAMPLE_APPROVED_WITH_PHOTO.emiratesId }))).toThrow(RefusedError),
      0,
    ],
    [
      'a registration the database rejects leaves none',
      () => expect(() => store.register(newCustomer({ name: null as unknown as string }))).toThrow(),
      0,
    ],
    [
      'a registration whose second photo cannot be written leaves none',
      () => expect(() => store.register(newCustomer({ back: 42 as unknown as Buffer }))).toThrow(),
      0,
    ],
    ['a replaced front photo takes the old one away', () => store.updateFront(SAMPLE_APPROVED_WITH_PHOTO.corvanaId, 'new.jpg', Buffer.from(fakeJpeg('new'))), 0],
  ])('%s', (_what, act, added) => {
    const before = photoFiles().length;
    act();
    expect(photoFiles()).toEqual(referenced());
    expect(photoFiles().length).toBe(before + added);
    // Equality alone would accept a temporary name that a row also referred to; this rules that
    // out.
    expect(photoFiles().filter((name) => !name.endsWith('.jpg'))).toEqual([]);
  });

  it('serves the replaced front photo and forgets the old one', () => {
    const old = store.findByCorvanaId(SAMPLE_APPROVED_WITH_PHOTO.corvanaId)?.emiratedIdFront ?? '';
    const updated = store.updateFront(SAMPLE_APPROVED_WITH_PHOTO.corvanaId, 'new.jpg', Buffer.from(fakeJpeg('new')));
    expect(store.photoPath(old)).toBeUndefined();
    expect(store.photoPath(updated?.emiratedIdFront ?? '')).toBeDefined();
  });
});

describe('a start after a crash', () => {
  it('removes files no row refers to and completes a photo whose row committed', () => {
    const registered = store.register(newCustomer());
    const front = path.join(dataDir, registered.emiratedIdFront ?? '');
    store.close();
    // The crash: a committed row whose file kept its temporary name, a write whose row never came, a stray file.
    renameSync(front, `${front}.tmp`);
    writeFileSync(path.join(dataDir, 'photos', '00000000-0000-4000-8000-000000000000.jpg.tmp'), 'half');
    writeFileSync(path.join(dataDir, 'photos', '11111111-1111-4111-8111-111111111111.jpg'), 'orphan');
    // The constructor alone has to do the repair, as nothing else is called on the new store
    // before the checks.
    store = new CustomerStore(dataDir);
    expect(photoFiles()).toEqual(referenced());
    // Equality would also hold if the repair had dropped the row together with its file, so the
    // photo is checked by name.
    expect(photoFiles()).toContain(path.basename(front));
  });
});

describe('mobile numbers', () => {
  it('keeps the number as written and answers it as the integer the app reads', () => {
    const registered = store.register(newCustomer({ mobileNumber: '0501112223' }));
    expect(registered.mobileNumber).toBe(501112223);
    // The raw column is read because the integer answer has already lost the leading zero.
    const db = new Database(path.join(dataDir, 'licensing.sqlite'), { readonly: true });
    try {
      const row = db.prepare('SELECT mobile_number FROM customers WHERE emirates_id = ?').get(SAMPLE_UNKNOWN.emiratesId);
      expect(row).toEqual({ mobile_number: '0501112223' });
    } finally {
      db.close();
    }
  });

  it('moves a database that held them as integers to text, every customer and photo kept', () => {
    const old = path.join(dataDir, 'old');
    mkdirSync(old);
    const db = new Database(path.join(old, 'licensing.sqlite'));
    db.exec(`CREATE TABLE customers (
      lite_registration_id INTEGER PRIMARY KEY AUTOINCREMENT, corvana_id TEXT NOT NULL UNIQUE,
      emirates_id TEXT NOT NULL UNIQUE, name TEXT NOT NULL, date_of_birth TEXT NOT NULL, country TEXT NOT NULL,
      mobile_country_code TEXT NOT NULL, mobile_number INTEGER NOT NULL, emirated_id_front TEXT NOT NULL DEFAULT '',
      emirated_id_back TEXT, created_date_time TEXT NOT NULL, sales_point_location TEXT NOT NULL, expiry_date TEXT,
      status_id INTEGER NOT NULL, status_name TEXT NOT NULL, agent_id INTEGER NOT NULL DEFAULT 1, agent_name TEXT,
      security_guard_id INTEGER, renewal_from TEXT);
    INSERT INTO customers (corvana_id, emirates_id, name, date_of_birth, country, mobile_country_code, mobile_number,
      created_date_time, sales_point_location, status_id, status_name)
      VALUES ('CZ1', '784199012345678', 'Old Row', '1990-01-01', 'ARE', '971', 501234567, '2024-01-01T00:00:00.000Z',
      'mobile', 1, 'Approved');`);
    db.close();
    const reopened = new CustomerStore(old);
    try {
      expect(reopened.findByCorvanaId('CZ1')).toMatchObject({ name: 'Old Row', mobileNumber: 501234567 });
      reopened.register(newCustomer({ mobileNumber: '0500000001' }));
      expect(reopened.findByEmiratesId(SAMPLE_UNKNOWN.emiratesId)?.mobileNumber).toBe(500000001);
    } finally {
      reopened.close();
    }
    const check = new Database(path.join(old, 'licensing.sqlite'), { readonly: true });
    try {
      expect(check.prepare("SELECT type FROM pragma_table_info('customers') WHERE name = 'mobile_number'").get()).toEqual({ type: 'TEXT' });
      // The migrated number has no leading zero, since the integer never held one, while the new
      // registration keeps its own. AUTOINCREMENT gives the later row the higher id, which fixes
      // this order.
      expect(check.prepare('SELECT mobile_number FROM customers ORDER BY lite_registration_id').all()).toEqual([
        { mobile_number: '501234567' },
        { mobile_number: '0500000001' },
      ]);
    } finally {
      check.close();
    }
  });
});
