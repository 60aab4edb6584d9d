import Database from 'better-sqlite3';
import { createHash, randomInt, randomUUID } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, writeSync } from 'node:fs';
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

// Numbers the app reads that the service keeps as written, in a text column: a mobile number keeps its leading zeros.
const KEPT_AS_WRITTEN = ['mobileNumber'] as const satisfies readonly LiteUserDataKey[];
type KeptAsWritten = (typeof KEPT_AS_WRITTEN)[number];

/**
 * A registration: its text fields as the service keeps them, and both card photos. A field kept as written is
 * its text (a number stands for its digits) and is answered as the integer the app reads.
 */
export type NewCustomer = Omit<RegistrationValues, KeptAsWritten> &
  Record<KeptAsWritten, string | number> & { front: Buffer; back: Buffer };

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

/** A registration's fields, without the photos. */
type Registration = Omit<NewCustomer, 'front' | 'back'>;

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

/** True for a number field the service keeps as its registration wrote it, in a text column. */
export function keptAsWritten(key: LiteUserDataKey): boolean {
  return (KEPT_AS_WRITTEN as readonly LiteUserDataKey[]).includes(key);
}

function sqlType(key: LiteUserDataKey): string {
  return isIntegerField(key) && !keptAsWritten(key) ? 'INTEGER' : 'TEXT';
}

/** A column's definition; `nullable` when an older table let it be empty, so its rows may hold nulls. */
function columnDefinition(key: LiteUserDataKey, nullable = false): string {
  let rule = COLUMN_RULES[key] ?? (registered.has(key) ? 'NOT NULL' : '');
  if (nullable) rule = rule.replace(/^NOT NULL ?/, '');
  return `${columnOf(key)} ${sqlType(key)}${rule ? ` ${rule}` : ''}`;
}

function customerColumns(nullable: ReadonlySet<string> = new Set()): string {
  return liteUserDataFields.map((f) => columnDefinition(f.key, nullable.has(columnOf(f.key)))).join(',\n  ');
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS customers (
  ${customerColumns()}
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
  for (const { key } of liteUserDataFields) {
    const value = row[columnOf(key)];
    customer[key] = keptAsWritten(key) && value !== null ? Number(value) : value;
  }
  return customer as LiteUserData;
}

/** The registration's fields of a new customer, without the photos. */
/** Every registration field empty: a seeded sample gives only the fields it has. */
function blankRegistration(): Registration {
  const values: Record<string, unknown> = {};
  for (const { field } of registrationFormFields) values[field] = '';
  return values as Registration;
}

function registrationOf(input: NewCustomer): Registration {
  const values: Record<string, unknown> = {};
  for (const { field } of registrationFormFields) values[field] = input[field];
  return values as Registration;
}

/** A photo written under a temporary name, flushed, waiting for its row to commit. */
interface StagedPhoto {
  reference: string;
  temporary: string;
  size: number;
  sha256: string;
}

const TEMPORARY_SUFFIX = '.tmp';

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
    this.retypeColumns();
    this.sweepPhotos();
  }

  /**
   * A database from before a column took its type (mobile numbers were integers): the table is rebuilt with the
   * types of today, every row and its values kept.
   */
  private retypeColumns(): void {
    const columns = this.db.prepare('PRAGMA table_info(customers)').all() as {
      name: string;
      type: string;
      notnull: number;
    }[];
    const typeOf = new Map(columns.map((c) => [c.name, c.type.toUpperCase()]));
    if (liteUserDataFields.every((f) => typeOf.get(columnOf(f.key)) === sqlType(f.key))) return;
    const nullable = new Set(columns.filter((c) => c.notnull === 0).map((c) => c.name));
    const list = liteUserDataFields.map((f) => columnOf(f.key)).join(', ');
    this.db.pragma('foreign_keys = OFF');
    try {
      this.db.transaction(() => {
        this.db.exec(`CREATE TABLE customers_retyped (\n  ${customerColumns(nullable)}\n)`);
        this.db.exec(`INSERT INTO customers_retyped (${list}) SELECT ${list} FROM customers`);
        this.db.exec('DROP TABLE customers');
        this.db.exec('ALTER TABLE customers_retyped RENAME TO customers');
      })();
    } finally {
      this.db.pragma('foreign_keys = ON');
    }
  }

  /**
   * After a crash: a temporary photo whose row committed is put in place, any other is removed, and a photo
   * file no row refers to (a replaced front, an interrupted write) is removed.
   */
  private sweepPhotos(): void {
    const known = new Set(
      (this.db.prepare('SELECT reference FROM photos').all() as { reference: string }[]).map((r) => r.reference),
    );
    for (const name of readdirSync(this.photoDir)) {
      const file = path.join(this.photoDir, name);
      if (name.endsWith(TEMPORARY_SUFFIX)) {
        const final = name.slice(0, -TEMPORARY_SUFFIX.length);
        if (known.has(`photos/${final}`)) renameSync(file, path.join(this.photoDir, final));
        else rmSync(file, { force: true });
      } else if (name.endsWith('.jpg') && !known.has(`photos/${name}`)) {
        rmSync(file, { force: true });
      }
    }
    this.flushPhotoDir();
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
    const staged: StagedPhoto[] = [];
    const stage = () => {
      const photo = this.stagePhoto(jpeg);
      staged.push(photo);
      return photo;
    };
    const seed = this.db.transaction(() => {
      for (const sample of SAMPLE_CUSTOMERS) {
        const id = this.insertRow({
          ...blankRegistration(),
          corvanaId: sample.corvanaId,
          emiratesId: sample.emiratesId,
          name: sample.name,
          dateOfBirth: sample.dateOfBirth,
          country: sample.country,
          mobileCountryCode: '971',
          mobileNumber: String(sample.mobileNumber),
          createdDateTime: '2024-01-15T10:30:00.000Z',
          salesPointLocation: 'mobile',
          expiryDate: sample.expiryDate,
          statusName: sample.statusName,
          renewalFrom: '2024-01-15T10:30:00.000Z',
        });
        if (sample.hasFrontPhoto) this.attachPhoto(id, 'front', 'seed-front.jpg', stage());
        if (sample.hasBackPhoto) this.attachPhoto(id, 'back', 'seed-back.jpg', stage());
      }
    });
    this.commitWithPhotos(seed, staged);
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
    const [front, back] = this.stagePhotos([input.front, input.back]) as [StagedPhoto, StagedPhoto];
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
      this.attachPhoto(id, 'front', 'front.jpg', front);
      this.attachPhoto(id, 'back', 'back.jpg', back);
      return id;
    });
    const id = this.commitWithPhotos(run, [front, back]);
    const row = this.db.prepare('SELECT * FROM customers WHERE lite_registration_id = ?').get(id) as Record<
      string,
      unknown
    >;
    return toLiteUserData(row);
  }

  /** Replaces the front photo of a known customer, removing the old one; undefined when the licence identifier is unknown. */
  updateFront(corvanaId: string, fileName: string, jpeg: Buffer): LiteUserData | undefined {
    const found = this.findByCorvanaId(corvanaId);
    if (!found) return undefined;
    const photo = this.stagePhoto(jpeg);
    const replace = this.db.transaction(() => {
      const id = found.liteRegistrationId;
      const old = this.db
        .prepare("SELECT reference FROM photos WHERE lite_registration_id = ? AND side = 'front'")
        .all(id) as { reference: string }[];
      this.db.prepare("DELETE FROM photos WHERE lite_registration_id = ? AND side = 'front'").run(id);
      this.attachPhoto(id, 'front', fileName, photo);
      return old.map((r) => r.reference);
    });
    const replaced = this.commitWithPhotos(replace, [photo]);
    // A crash before this leaves unreferenced files, which the next start removes.
    for (const reference of replaced) rmSync(path.join(this.dataDir, reference), { force: true });
    return this.findByCorvanaId(corvanaId);
  }

  /** The stored bytes' file path for a photo reference, or undefined when there is no such photo. */
  photoPath(reference: string): string | undefined {
    const row = this.db.prepare('SELECT reference FROM photos WHERE reference = ?').get(reference) as
      { reference: string } | undefined;
    return row ? path.join(this.dataDir, row.reference) : undefined;
  }

  /** A customer's row: what a registration gives but the photos, and what the service decides. */
  private insertRow(values: Registration & ServiceSet): number {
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
      .run(Object.fromEntries(keys.map((key) => [key, keptAsWritten(key) ? String(row[key]) : row[key]])));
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

  /** Stages several photos: all of them, or none left behind. */
  private stagePhotos(photos: readonly Buffer[]): StagedPhoto[] {
    const staged: StagedPhoto[] = [];
    try {
      for (const bytes of photos) staged.push(this.stagePhoto(bytes));
    } catch (error) {
      for (const photo of staged) rmSync(photo.temporary, { force: true });
      throw error;
    }
    return staged;
  }

  /** Writes a photo under a temporary name and flushes it to disk; it takes its real name once its row commits. */
  private stagePhoto(bytes: Buffer): StagedPhoto {
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const reference = `photos/${randomUUID()}.jpg`;
    const temporary = path.join(this.dataDir, reference + TEMPORARY_SUFFIX);
    let fd: number | undefined;
    try {
      fd = openSync(temporary, 'wx');
      for (let written = 0; written < bytes.length; ) written += writeSync(fd, bytes, written);
      fsyncSync(fd);
    } catch (error) {
      if (fd !== undefined) closeSync(fd);
      fd = undefined;
      rmSync(temporary, { force: true });
      throw error;
    } finally {
      if (fd !== undefined) closeSync(fd);
    }
    return { reference, temporary, size: bytes.length, sha256 };
  }

  /** Runs a transaction that refers to staged photos: on commit they take their names, on rollback they go. */
  private commitWithPhotos<T>(transaction: () => T, photos: readonly StagedPhoto[]): T {
    let result: T;
    try {
      result = transaction();
    } catch (error) {
      for (const photo of photos) rmSync(photo.temporary, { force: true });
      throw error;
    }
    for (const photo of photos) renameSync(photo.temporary, path.join(this.dataDir, photo.reference));
    this.flushPhotoDir();
    return result;
  }

  /** Makes renames and removals in the photo folder durable. */
  private flushPhotoDir(): void {
    const fd = openSync(this.photoDir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  }

  private attachPhoto(id: number, side: 'front' | 'back', fileName: string, photo: StagedPhoto): void {
    this.db
      .prepare(
        `INSERT INTO photos (reference, lite_registration_id, side, file_name, size, sha256, stored_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        photo.reference,
        id,
        side,
        fileName,
        photo.size,
        photo.sha256,
        new Date().toISOString(),
      );
    const column = side === 'front' ? 'emirated_id_front' : 'emirated_id_back';
    this.db.prepare(`UPDATE customers SET ${column} = ? WHERE lite_registration_id = ?`).run(photo.reference, id);
  }
}
