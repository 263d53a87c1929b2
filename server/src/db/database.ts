import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Settings } from "../settings";
import type { Database, Transaction } from "./engine";
import { alignIdentities, openPostgres } from "./postgres";
import { openSqlite, type SqliteOptions } from "./sqlite";

// Opening the mall's database, migrating it and seeding it once; migrations live in ./migrate.
export { migrate } from "./migrate";

/** The embedded database in a file (WAL, every commit synced, foreign keys on), or a throw-away one for ":memory:". */
export function openDatabase(file: string | ":memory:", options: Pick<SqliteOptions, "synchronous"> = {}): Database {
  return openSqlite(file, options);
}

/**
 * The database the settings name: PostgreSQL at MALL_DATABASE_URL, else the embedded one in the
 * data folder (a throw-away one for ":memory:").
 */
export function openConfigured(
  settings: Pick<Settings, "databaseUrl" | "databasePoolSize" | "dataDir" | "sqliteSynchronous">,
  onIdleError?: (err: Error) => void,
): Database {
  if (settings.databaseUrl)
    return openPostgres(settings.databaseUrl, { poolSize: settings.databasePoolSize, onIdleError });
  const options = { synchronous: settings.sqliteSynchronous };
  if (settings.dataDir === ":memory:") return openDatabase(":memory:", options);
  mkdirSync(settings.dataDir, { recursive: true });
  return openDatabase(join(settings.dataDir, "mall.db"), options);
}

/** True until the demo mall has been seeded into this database. */
export async function isNew(db: Database): Promise<boolean> {
  return (await db.value("SELECT 1 FROM platform_meta WHERE key = 'seeded_at'")) === undefined;
}

// Instances that start together on a new database all reach the claim: one inserts the row and
// seeds, the others wait on that row until its transaction ends and then find it taken (or, when
// that seed failed and rolled back, claim it themselves).
const CLAIM_SEED = "INSERT INTO platform_meta (key, value) VALUES ('seeded_at', ?) ON CONFLICT (key) DO NOTHING";

/**
 * Seeds a new database once, claimed and recorded in the seed's own transaction, so a failed seed
 * is retried next start and several instances starting at once seed it once. Answers whether this
 * call seeded.
 */
export async function seedOnce(db: Database, now: number, seed: (t: Transaction) => Promise<void>): Promise<boolean> {
  if (!(await isNew(db))) return false;
  const seeded = await db.tx(async (t) => {
    if ((await t.run(CLAIM_SEED, [String(now)])).changes === 0) return false;
    await seed(t);
    // The seed gives its catalogue rows their ids; the identity sequences must move past them
    // before anyone inserts. Only here: nothing else inserts while the seed holds its claim.
    if (t.dialect.engine === "postgres") await alignIdentities(t);
    return true;
  });
  // The seed is one transaction, kept in the write-ahead log until enough others follow it; every read
  // would look its pages up there. Moved into the database file, they are read from it directly.
  if (seeded && db.dialect.engine === "sqlite") await db.exec("PRAGMA wal_checkpoint(TRUNCATE)");
  return seeded;
}
