import type { Database, Transaction } from "./engine";
import { openSqlite } from "./sqlite";

// Opening the embedded database and seeding it once; migrations are applied by ./migrate.
export { migrate } from "./migrate";

/** The embedded database in a file (WAL, foreign keys on), or a throw-away one for ":memory:". */
export function openDatabase(file: string | ":memory:"): Database {
  return openSqlite(file);
}

/** True until the demo mall has been seeded into this database. */
export async function isNew(db: Database): Promise<boolean> {
  return (await db.value("SELECT 1 FROM platform_meta WHERE key = 'seeded_at'")) === undefined;
}

/** Seeds a new database and records it in the same transaction, so a failed seed is retried next start. */
export async function seedOnce(db: Database, now: number, seed: (t: Transaction) => Promise<void>): Promise<boolean> {
  if (!(await isNew(db))) return false;
  await db.tx(async (t) => {
    await seed(t);
    await t.run("INSERT INTO platform_meta (key, value) VALUES ('seeded_at', ?)", [String(now)]);
  });
  // The seed is one transaction, kept in the write-ahead log until enough others follow it; every read
  // would look its pages up there. Moved into the database file, they are read from it directly.
  if (db.dialect.engine === "sqlite") await db.exec("PRAGMA wal_checkpoint(TRUNCATE)");
  return true;
}
