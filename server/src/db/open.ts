import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { ensureMediaSchema, seedDmsPictures } from '../dealer/media-store.ts';
import { SCHEMA } from './schema.ts';
import { seed, topUpFinished, type SeedOptions } from './seed.ts';

export const DB_FILE = 'dealer.sqlite';

/**
 * The database holds password hashes and live sessions: only the server's user may read it, as with the
 * certificate's key. The file is made before SQLite opens it, since SQLite gives its write-ahead log and
 * shared-memory files the mode of the database file; files of an older data folder are narrowed too.
 */
function restrictToOwner(file: string): void {
  if (!fs.existsSync(file)) fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  }
}

/** Opens the database in the data folder; a new file gets the schema and the demo data. */
export async function openDatabase(dataDir: string, options: SeedOptions): Promise<Database.Database> {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DB_FILE);
  restrictToOwner(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const hasSchema = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'dealership'").get();
  if (!hasSchema) {
    try {
      db.exec(SCHEMA);
      await seed(db, options);
      ensureMediaSchema(db);
      seedDmsPictures(db, options.now);
    } catch (err) {
      db.close();
      // A half-made database would be taken for a seeded one on the next start.
      for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
      throw err;
    }
  } else if (options.seedBig && !db.prepare("SELECT 1 FROM dealership WHERE dealer_id = 'BIG1'").get()) {
    await seed(db, { ...options, onlyBig: true });
  }
  if (hasSchema) topUpFinished(db, options.now);
  ensureMediaSchema(db);
  reusePreparedStatements(db);
  return db;
}

/**
 * The routes prepare their SQL where they use it; compiling it again on every request was a tenth of
 * the server's time under load. Each distinct text is compiled once and its statement reused (no
 * caller changes a statement's modes, and none iterates one while calling it again).
 */
const MAX_STATEMENTS = 1000;

export function reusePreparedStatements(db: Database.Database): void {
  const compile = db.prepare.bind(db);
  const statements = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = compile(sql);
      // texts are fixed in the code; should one ever carry values, the cache stops growing
      if (statements.size < MAX_STATEMENTS) statements.set(sql, statement);
    }
    return statement;
  }) as typeof db.prepare;
}
