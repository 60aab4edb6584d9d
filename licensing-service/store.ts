import Database from 'better-sqlite3';
import { createHash, randomInt, randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { isIntegerField, liteUserDataFields, registrationFormFields } from '../src/customers/customer-fields';
import type {
  LiteUserDataFields,
  LiteUserDataKey,
  RegistrationValues,
} from '../src/customers/customer-fields';
import { SAMPLE_CUSTOMERS, SAMPLE_JPEG_BASE64, STATUS_IDS } from './samples';

/** A customer as the app reads it: every customer field, in the app's order, null included. */
export type LiteUserData = LiteUserDataFields & { liteRegistrationId: number };

/** A registration: its text fields as the service keeps them, and both card photos. */
export type NewCustomer = RegistrationValues & { front: Buffer; back: Buffer };

export interface SalesPoint {
  id: number;
  name: string;
  location: string;
}

export const SALES_POINTS: readonly SalesPoint[] = [
  { id: 1, name: 'mobile', location: 'Mobile unit' },
  { id: 2, name: 'Marina Walk Kiosk', location: 'Dubai' },
  { id: 3, name: 'Corniche Desk', location: 'Abu Dhabi' },
];

/** What the service decides about a new customer; the rest of its row comes from the registration. */
interface ServiceSet {
  corvanaId: string;
  expiryDate: string;
  statusName: keyof typeof STATUS_IDS;
}

/** The column that holds a customer field: "mobileCountryCode" in "mobile_country_code". */
function columnOf(key: LiteUserDataKey): string {
  return key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}

// The service's own rules for some columns; a registration's fields are required, every other column may be null.
const COLUMN_RULES: Partial<Record<LiteUserDataKey, string>> = {
  liteRegistrationId: 'PRIMARY KEY AUTOINCREMENT',
  corvanaId: 'NOT NULL UNIQUE',
  emiratesId: 'NOT NULL UNIQUE',
  emiratedIdFront: "NOT NULL DEFAULT ''",
  statusId: 'NOT NULL',
  statusName: 'NOT NULL',
  agentId: 'NOT NULL DEFAULT 1',
};

const registered = new Set<LiteUserDataKey>(registrationFormFields.map((f) => f.field));

function sqlType(key: LiteUserDataKey): string {
  return isIntegerField(key) ? 'INTEGER' : 'TEXT';
}

function columnDefinition(key: LiteUserDataKey): string {
  const rule = COLUMN_RULES[key] ?? (registered.has(key) ? 'NOT NULL' : '');
  return `${columnOf(key)} ${sqlType(key)}${rule ? ` ${rule}` : ''}`;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS customers (
  ${liteUserDataFields.map((f) => columnDefinition(f.key)).join(',\n  ')}
);
CREATE TABLE IF NOT EXISTS photos (
  reference TEXT PRIMARY KEY,
  lite_registration_id INTEGER NOT NULL REFERENCES customers(lite_registration_id),
  side TEXT NOT NULL CHECK (side IN ('front', 'back')),
  file_name TEXT NOT NULL,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  stored_at TEXT NOT NULL
);
`;

function toLiteUserData(row: Record<string, unknown>): LiteUserData {
  const customer: Record<string, unknown> = {};
  for (const { key } of liteUserDataFields) customer[key] = row[columnOf(key)];
  return customer as LiteUserData;
}

/** The registration's fields of a new customer, without the photos. */
function registrationOf(input: NewCustomer): RegistrationValues {
  const values: Record<string, unknown> = {};
  for (const { field } of registrationFormFields) values[field] = input[field];
  return values as RegistrationValues;
}

/** Thrown for a registration the service refuses; its message is shown to the operator. */
export class RefusedError extends Error {}

/** Customers and their card photos: rows in SQLite, photo bytes as files under `<dataDir>/photos/`. */
export class CustomerStore {
  private readonly db: Database.Database;
  private readonly photoDir: string;

  constructor(private readonly dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.photoDir = path.join(dataDir, 'photos');
    mkdirSync(this.photoDir, { recursive: true });
    this.db = new Database(path.join(dataDir, 'licensing.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    this.addMissingColumns();
  }

  close(): void {
    this.db.close();
  }

  isEmpty(): boolean {
    const row = this.db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number };
    return row.n === 0;
  }

  /** Fills an empty database with the sample customers; a database that holds anyone is left alone. */
  seedIfEmpty(): boolean {
    if (!this.isEmpty()) return false;
    const jpeg = Buffer.from(SAMPLE_JPEG_BASE64, 'base64');
    const seed = this.db.transaction(() => {
      for (const sample of SAMPLE_CUSTOMERS) {
        const id = this.insertRow({
          corvanaId: sample.corvanaId,
          emiratesId: sample.emiratesId,
          name: sample.name,
          dateOfBirth: sample.dateOfBirth,
          country: sample.country,
          mobileCountryCode: '971',
          mobileNumber: sample.mobileNumber,
          createdDateTime: '2024-01-15T10:30:00.000Z',
          salesPointLocation: 'mobile',
          expiryDate: sample.expiryDate,
          statusName: sample.statusName,
          renewalFrom: '2024-01-15T10:30:00.000Z',
        });
        if (sample.hasFrontPhoto) this.attachPhoto(id, 'front', 'seed-front.jpg', jpeg);
        if (sample.hasBackPhoto) this.attachPhoto(id, 'back', 'seed-back.jpg', jpeg);
      }
    });
    seed();
    return true;
  }

  findByEmiratesId(emiratesId: string): LiteUserData | undefined {
    const row = this.db.prepare('SELECT * FROM customers WHERE emirates_id = ?').get(emiratesId) as
      Record<string, unknown> | undefined;
    return row ? toLiteUserData(row) : undefined;
  }

  findByCorvanaId(corvanaId: string): LiteUserData | undefined {
    const row = this.db.prepare('SELECT * FROM customers WHERE corvana_id = ?').get(corvanaId) as
      Record<string, unknown> | undefined;
    return row ? toLiteUserData(row) : undefined;
  }

  /** Registers a new, approved customer with both card photos; refuses an Emirates ID already known. */
  register(input: NewCustomer, now: Date = new Date()): LiteUserData {
    const run = this.db.transaction(() => {
      if (this.findByEmiratesId(input.emiratesId)) {
        throw new RefusedError('This Emirates ID is already registered.');
      }
      const expiry = new Date(now);
      expiry.setUTCFullYear(expiry.getUTCFullYear() + 1);
      const id = this.insertRow({
        ...registrationOf(input),
        corvanaId: this.newCorvanaId(),
        expiryDate: expiry.toISOString().slice(0, 10),
        statusName: 'Approved',
      });
      this.attachPhoto(id, 'front', 'front.jpg', input.front);
      this.attachPhoto(id, 'back', 'back.jpg', input.back);
      return id;
    });
    const id = run();
    const row = this.db.prepare('SELECT * FROM customers WHERE lite_registration_id = ?').get(id) as Record<
      string,
      unknown
    >;
    return toLiteUserData(row);
  }

  /** Replaces the front photo of a known customer; undefined when the licence identifier is unknown. */
  updateFront(corvanaId: string, fileName: string, jpeg: Buffer): LiteUserData | undefined {
    const found = this.findByCorvanaId(corvanaId);
    if (!found) return undefined;
    this.attachPhoto(found.liteRegistrationId, 'front', fileName, jpeg);
    return this.findByCorvanaId(corvanaId);
  }

  /** The stored bytes' file path for a photo reference, or undefined when there is no such photo. */
  photoPath(reference: string): string | undefined {
    const row = this.db.prepare('SELECT reference FROM photos WHERE reference = ?').get(reference) as
      { reference: string } | undefined;
    return row ? path.join(this.dataDir, row.reference) : undefined;
  }

  /** A customer's row: what a registration gives but the photos, and what the service decides. */
  private insertRow(values: RegistrationValues & ServiceSet): number {
    const row: Partial<Record<LiteUserDataKey, string | number>> = {
      ...values,
      statusId: STATUS_IDS[values.statusName],
      agentId: 1,
      agentName: 'Mobile check-in',
    };
    const keys = liteUserDataFields.map((f) => f.key).filter((key) => row[key] !== undefined);
    const result = this.db
      .prepare(
        `INSERT INTO customers (${keys.map(columnOf).join(', ')}) VALUES (${keys.map((k) => `@${k}`).join(', ')})`,
      )
      .run(Object.fromEntries(keys.map((key) => [key, row[key]])));
    return Number(result.lastInsertRowid);
  }

  /** A database made before a customer field was added gets its column, empty for the customers it holds. */
  private addMissingColumns(): void {
    const present = new Set(
      (this.db.prepare('PRAGMA table_info(customers)').all() as { name: string }[]).map((c) => c.name),
    );
    for (const { key } of liteUserDataFields) {
      if (!present.has(columnOf(key)))
        this.db.exec(`ALTER TABLE customers ADD COLUMN ${columnOf(key)} ${sqlType(key)}`);
    }
  }

  private newCorvanaId(): string {
    const taken = this.db.prepare('SELECT 1 FROM customers WHERE corvana_id = ?');
    for (;;) {
      const candidate = `CZ${randomInt(20_000_000, 100_000_000)}`;
      if (!taken.get(candidate)) return candidate;
    }
  }

  /** Writes the file first so a row never points at bytes that are not there. */
  private attachPhoto(id: number, side: 'front' | 'back', fileName: string, bytes: Buffer): string {
    const reference = `photos/${randomUUID()}.jpg`;
    writeFileSync(path.join(this.dataDir, reference), bytes);
    this.db
      .prepare(
        `INSERT INTO photos (reference, lite_registration_id, side, file_name, size, sha256, stored_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        reference,
        id,
        side,
        fileName,
        bytes.length,
        createHash('sha256').update(bytes).digest('hex'),
        new Date().toISOString(),
      );
    const column = side === 'front' ? 'emirated_id_front' : 'emirated_id_back';
    this.db.prepare(`UPDATE customers SET ${column} = ? WHERE lite_registration_id = ?`).run(reference, id);
    return reference;
  }
}
