import type { Database, Transaction } from "./engine";
import { openSqlite, type SqliteOptions } from "./sqlite";

// Opening the embedded database and seeding it once; migrations are applied by ./migrate.
export { migrate } from "./migrate";

/** The embedded database in a file (WAL, every commit synced, foreign keys on), or a throw-away one for ":memory:". */
export function openDatabase(file: string | ":memory:", options: Pick<SqliteOptions, "synchronous"> = {}): Database {
  return openSqlite(file, options);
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
  return true;
}
