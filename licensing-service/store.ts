import Database from 'better-sqlite3';
import { createHash, randomInt, randomUUID } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, writeSync } from 'node:fs';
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
  /** As written, leading zeros included; answered as the integer the app reads. */
  mobileNumber: string;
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
  /** Text; a database made before it was kept as written holds integers. */
  mobile_number: string | number;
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
  mobile_number TEXT NOT NULL,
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
    mobileNumber: Number(row.mobile_number),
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

const CUSTOMER_COLUMNS = SCHEMA.slice(SCHEMA.indexOf('(') + 1, SCHEMA.indexOf(');'))
  .split('\n')
  .map((line) => /^\s*([a-z_]+) /.exec(line)?.[1])
  .filter((name): name is string => name !== undefined);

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
    this.keepMobileNumbersAsWritten();
    this.sweepPhotos();
  }

  /** A database from before mobile numbers were text: its column is rebuilt as text, the values kept. */
  private keepMobileNumbersAsWritten(): void {
    const columns = this.db.prepare('PRAGMA table_info(customers)').all() as { name: string; type: string }[];
    if (columns.find((c) => c.name === 'mobile_number')?.type.toUpperCase() !== 'INTEGER') return;
    const list = CUSTOMER_COLUMNS.join(', ');
    const createNew = SCHEMA.slice(SCHEMA.indexOf('CREATE TABLE'), SCHEMA.indexOf(');') + 2).replace(
      'CREATE TABLE IF NOT EXISTS customers',
      'CREATE TABLE customers_text_mobile',
    );
    this.db.pragma('foreign_keys = OFF');
    try {
      this.db.transaction(() => {
        this.db.exec(createNew);
        this.db.exec(`INSERT INTO customers_text_mobile (${list}) SELECT ${list} FROM customers`);
        this.db.exec('DROP TABLE customers');
        this.db.exec('ALTER TABLE customers_text_mobile RENAME TO customers');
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
    const [front, back] = this.stagePhotos([input.front, input.back]) as [StagedPhoto, StagedPhoto];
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
      this.attachPhoto(id, 'front', 'front.jpg', front);
      this.attachPhoto(id, 'back', 'back.jpg', back);
      return id;
    });
    const id = this.commitWithPhotos(run, [front, back]);
    const row = this.db
      .prepare('SELECT * FROM customers WHERE lite_registration_id = ?')
      .get(id) as CustomerRow;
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
