import Database from 'better-sqlite3';
import { createHash, randomInt, randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SAMPLE_CUSTOMERS, SAMPLE_JPEG_BASE64, STATUS_IDS } from './samples';

/** A customer as the app reads it: the 19 keys, in the app's order, null included. */
export interface LiteUserData {
  liteRegistrationId: number;
  corvanaId: string | null;
  emiratesId: string | null;
  name: string | null;
  dateOfBirth: string | null;
  country: string | null;
  mobileCountryCode: string | null;
  mobileNumber: number;
  emiratedIdFront: string | null;
  emiratedIdBack: string | null;
  createdDateTime: string | null;
  salesPointLocation: string | null;
  expiryDate: string | null;
  statusId: number | null;
  statusName: string | null;
  agentId: number | null;
  agentName: string | null;
  securityGuardId: number | null;
  renewalFrom: string | null;
}

export interface NewCustomer {
  emiratesId: string;
  name: string;
  dateOfBirth: string;
  country: string;
  mobileCountryCode: string;
  mobileNumber: number;
  salesPointLocation: string;
  renewalFrom: string;
  createdDateTime: string;
  front: Buffer;
  back: Buffer;
}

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

interface CustomerRow {
  lite_registration_id: number;
  corvana_id: string;
  emirates_id: string;
  name: string;
  date_of_birth: string;
  country: string;
  mobile_country_code: string;
  mobile_number: number;
  emirated_id_front: string;
  emirated_id_back: string | null;
  created_date_time: string;
  sales_point_location: string;
  expiry_date: string | null;
  status_id: number;
  status_name: string;
  agent_id: number;
  agent_name: string | null;
  security_guard_id: number | null;
  renewal_from: string | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS customers (
  lite_registration_id INTEGER PRIMARY KEY AUTOINCREMENT,
  corvana_id TEXT NOT NULL UNIQUE,
  emirates_id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  date_of_birth TEXT NOT NULL,
  country TEXT NOT NULL,
  mobile_country_code TEXT NOT NULL,
  mobile_number INTEGER NOT NULL,
  emirated_id_front TEXT NOT NULL DEFAULT '',
  emirated_id_back TEXT,
  created_date_time TEXT NOT NULL,
  sales_point_location TEXT NOT NULL,
  expiry_date TEXT,
  status_id INTEGER NOT NULL,
  status_name TEXT NOT NULL,
  agent_id INTEGER NOT NULL DEFAULT 1,
  agent_name TEXT,
  security_guard_id INTEGER,
  renewal_from TEXT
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

function toLiteUserData(row: CustomerRow): LiteUserData {
  return {
    liteRegistrationId: row.lite_registration_id,
    corvanaId: row.corvana_id,
    emiratesId: row.emirates_id,
    name: row.name,
    dateOfBirth: row.date_of_birth,
    country: row.country,
    mobileCountryCode: row.mobile_country_code,
    mobileNumber: row.mobile_number,
    emiratedIdFront: row.emirated_id_front,
    emiratedIdBack: row.emirated_id_back,
    createdDateTime: row.created_date_time,
    salesPointLocation: row.sales_point_location,
    expiryDate: row.expiry_date,
    statusId: row.status_id,
    statusName: row.status_name,
    agentId: row.agent_id,
    agentName: row.agent_name,
    securityGuardId: row.security_guard_id,
    renewalFrom: row.renewal_from,
  };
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
      CustomerRow | undefined;
    return row ? toLiteUserData(row) : undefined;
  }

  findByCorvanaId(corvanaId: string): LiteUserData | undefined {
    const row = this.db.prepare('SELECT * FROM customers WHERE corvana_id = ?').get(corvanaId) as
      CustomerRow | undefined;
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
        corvanaId: this.newCorvanaId(),
        emiratesId: input.emiratesId,
        name: input.name,
        dateOfBirth: input.dateOfBirth,
        country: input.country,
        mobileCountryCode: input.mobileCountryCode,
        mobileNumber: input.mobileNumber,
        createdDateTime: input.createdDateTime,
        salesPointLocation: input.salesPointLocation,
        expiryDate: expiry.toISOString().slice(0, 10),
        statusName: 'Approved',
        renewalFrom: input.renewalFrom,
      });
      this.attachPhoto(id, 'front', 'front.jpg', input.front);
      this.attachPhoto(id, 'back', 'back.jpg', input.back);
      return id;
    });
    const id = run();
    const row = this.db
      .prepare('SELECT * FROM customers WHERE lite_registration_id = ?')
      .get(id) as CustomerRow;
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
  private insertRow(
    values: Omit<NewCustomer, 'front' | 'back'> & {
      corvanaId: string;
      expiryDate: string;
      statusName: keyof typeof STATUS_IDS;
    },
  ): number {
    const result = this.db
      .prepare(
        `INSERT INTO customers (corvana_id, emirates_id, name, date_of_birth, country, mobile_country_code,
           mobile_number, created_date_time, sales_point_location, expiry_date, status_id, status_name, agent_id,
           agent_name, renewal_from)
         VALUES (@corvanaId, @emiratesId, @name, @dateOfBirth, @country, @mobileCountryCode, @mobileNumber,
           @createdDateTime, @salesPointLocation, @expiryDate, @statusId, @statusName, 1, 'Mobile check-in',
           @renewalFrom)`,
      )
      .run({ ...values, statusId: STATUS_IDS[values.statusName] });
    return Number(result.lastInsertRowid);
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
