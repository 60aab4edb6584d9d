import { File } from 'expo-file-system';
import * as SQLite from 'expo-sqlite';

// The web type-check resolves expo-file-system to its web stub, which lacks these members.
interface DbFile {
  readonly exists: boolean;
  move(destination: DbFile): Promise<void> | void;
  delete(): void;
}

const dbFile = (name: string) => new File(`file://${String(SQLite.defaultDatabaseDirectory)}`, name) as unknown as DbFile;

/** A raw 256-bit key, so SQLCipher derives nothing from a passphrase. */
const keyPragma = (hex: string) => `PRAGMA key = "x'${hex}'";`;

async function readable(db: SQLite.SQLiteDatabase): Promise<boolean> {
  try {
    await db.getFirstAsync('SELECT count(*) FROM sqlite_master');
    return true;
  } catch {
    return false;
  }
}

async function keyed(name: string, hex: string): Promise<SQLite.SQLiteDatabase> {
  const db = await SQLite.openDatabaseAsync(name);
  await db.execAsync(keyPragma(hex));
  return db;
}

/**
 * The database `name` opened with SQLCipher under the key `hex` (64 hex digits). A database still plain (written
 * before encryption) is first copied into an encrypted one beside it (`sqlcipher_export`), which then replaces
 * it: until the copy is whole the plain database stays as it was, so an interrupted conversion runs again at the
 * next start, and one interrupted between the removal and the rename is finished. A database that opens neither
 * with the key nor without (its key is gone) is set aside under another name and a new one is begun.
 */
export async function openEncryptedDatabase(name: string, hex: string): Promise<SQLite.SQLiteDatabase> {
  if (!/^[0-9a-f]{64}$/.test(hex)) throw new Error('not a database key');
  const copy = `${name}.encrypting`;
  if (!dbFile(name).exists && dbFile(copy).exists) await dbFile(copy).move(dbFile(name));
  // A copy left beside the plain database is incomplete: the plain one is converted again.
  if (dbFile(copy).exists) await SQLite.deleteDatabaseAsync(copy);

  const db = await keyed(name, hex);
  if (await readable(db)) return db;
  await db.closeAsync();

  const plain = await SQLite.openDatabaseAsync(name);
  if (!(await readable(plain))) {
    await plain.closeAsync();
    await dbFile(name).move(dbFile(`${name}.unreadable-${Date.now()}`));
    return keyed(name, hex);
  }
  const copyPath = `${String(SQLite.defaultDatabaseDirectory)}/${copy}`;
  await plain.execAsync(`ATTACH DATABASE '${copyPath.replace(/'/g, "''")}' AS encrypted KEY "x'${hex}'";`);
  await plain.execAsync("SELECT sqlcipher_export('encrypted');");
  await plain.execAsync('DETACH DATABASE encrypted;');
  await plain.closeAsync();
  await SQLite.deleteDatabaseAsync(name);
  await dbFile(copy).move(dbFile(name));
  const converted = await keyed(name, hex);
  if (!(await readable(converted))) throw new Error('the encrypted database could not be opened');
  return converted;
}
