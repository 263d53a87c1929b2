import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Database, Transaction } from "./engine";
import { openSqlite } from "./sqlite";

// Opening the database, applying its migrations and seeding it once.

const migrationsDir = fileURLToPath(new URL("./migrations/", import.meta.url));
const MIGRATION_FILE = /^\d{3}-[\w-]+\.sql$/;

/** The embedded database in a file (WAL, foreign keys on), or a throw-away one for ":memory:". */
export function openDatabase(file: string | ":memory:"): Database {
  return openSqlite(file);
}

/**
 * Applies every migration not yet recorded, in file-name order; answers the names applied. Each
 * file runs in one transaction with its record, so a failing one leaves nothing half-applied.
 */
export async function migrate(db: Database, dir = migrationsDir): Promise<string[]> {
  await db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)");
  const done = new Set(await db.column<string>("SELECT name FROM schema_migrations"));
  const files = readdirSync(dir).filter((name) => name.endsWith(".sql"));
  const misnamed = files.filter((name) => !MIGRATION_FILE.test(name));
  if (misnamed.length > 0) throw new Error(`migration files must be named NNN-name.sql: ${misnamed.join(", ")}`);
  const pending = files.filter((name) => !done.has(name)).sort();
  for (const name of pending) {
    const sql = readFileSync(`${dir}/${name}`, "utf8");
    await db.tx(async (t) => {
      await t.exec(sql);
      await t.run("INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)", [name, Date.now()]);
    });
  }
  return pending;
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
