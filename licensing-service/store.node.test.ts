/*
 * Runs the customer store against a real SQLite file in a temporary folder, made before each test
 * and removed after it. Both tests seed a store, close it and then check the rows it answered. The
 * second also edits the database file between two stores, so the columns are gone when the store
 * opens it again.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { liteUserDataFields } from '../src/customers/customer-fields';
import { SAMPLE_APPROVED_WITH_PHOTO, SAMPLE_UNKNOWN } from './samples';
import { CustomerStore } from './store';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'zazo-store-test-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

const registration = {
  emiratesId: SAMPLE_UNKNOWN.emiratesId,
  name: 'Omar Example',
  dateOfBirth: SAMPLE_UNKNOWN.dateOfBirth,
  country: SAMPLE_UNKNOWN.country,
  mobileCountryCode: '971',
  mobileNumber: 501112223,
  salesPointLocation: 'mobile',
  renewalFrom: '2025-03-01T09:15:00.123Z',
  createdDateTime: '2025-03-01T09:15:00.123Z',
  front: Buffer.from([0xff, 0xd8, 0xff, 1]),
  back: Buffer.from([0xff, 0xd8, 0xff, 2]),
};

describe('CustomerStore', () => {
  it('keeps a customer in a column per customer field and answers them in the app order', () => {
    const store = new CustomerStore(dataDir);
    store.seedIfEmpty();
    const found = store.findByEmiratesId(SAMPLE_APPROVED_WITH_PHOTO.emiratesId);
    store.close();
    // Comparing arrays checks the order as well: the answer is built by walking the field list,
    // whatever order the table's columns have.
    expect(Object.keys(found ?? {})).toEqual(liteUserDataFields.map((f) => f.key));
    expect(found).toMatchObject({ agentId: 1, agentName: 'Mobile check-in', securityGuardId: null });
  });

  it('adds a column missing from a database made before its field existed, and registers into it', () => {
    const store = new CustomerStore(dataDir);
    store.seedIfEmpty();
    store.close();
    const db = new Database(path.join(dataDir, 'licensing.sqlite'));
    // Both columns come back at the end of the table with no default, so the seeded row reads null
    // in them.
    db.exec('ALTER TABLE customers DROP COLUMN security_guard_id');
    db.exec('ALTER TABLE customers DROP COLUMN agent_name');
    db.close();

    const reopened = new CustomerStore(dataDir);
    const old = reopened.findByEmiratesId(SAMPLE_APPROVED_WITH_PHOTO.emiratesId);
    // The fixed clock makes the expiry predictable: 2025-03-01 plus one UTC year is 2026-03-01.
    const created = reopened.register(registration, new Date('2025-03-01T09:15:00.123Z'));
    reopened.close();
    expect(Object.keys(old ?? {})).toEqual(liteUserDataFields.map((f) => f.key));
    expect(old).toMatchObject({
      corvanaId: SAMPLE_APPROVED_WITH_PHOTO.corvanaId,
      agentName: null,
      securityGuardId: null,
    });
    expect(created).toMatchObject({
      name: 'Omar Example',
      agentName: 'Mobile check-in',
      expiryDate: '2026-03-01',
    });
  });
});
