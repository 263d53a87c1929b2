import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";

const migrationsDir = fileURLToPath(new URL("./migrations/", import.meta.url));
const MIGRATION_FILE = /^\d{3}-[\w-]+\.sql$/;

export function openDatabase(file: string | ":memory:"): Database.Database {
  const db = new Database(file);
  if (file !== ":memory:") db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  return db;
}

/** Applies every migration not yet recorded, in file-name order; returns the names applied. */
export function migrate(db: Database.Database, dir = migrationsDir): string[] {
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)");
  const done = new Set(db.prepare("SELECT name FROM schema_migrations").pluck().all() as string[]);
  const files = readdirSync(dir).filter((name) => name.endsWith(".sql"));
  const misnamed = files.filter((name) => !MIGRATION_FILE.test(name));
  if (misnamed.length > 0) throw new Error(`migration files must be named NNN-name.sql: ${misnamed.join(", ")}`);
  const pending = files.filter((name) => !done.has(name)).sort();
  const record = db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)");
  for (const name of pending) {
    const sql = readFileSync(`${dir}/${name}`, "utf8");
    db.transaction(() => {
      db.exec(sql);
      record.run(name, Date.now());
    })();
  }
  return pending;
}

/** True until the demo mall has been seeded into this database. */
export function isNew(db: Database.Database): boolean {
  return db.prepare("SELECT 1 FROM platform_meta WHERE key = 'seeded_at'").get() === undefined;
}

/** Seeds a new database and records it in the same transaction, so a failed seed is retried next start. */
export function seedOnce(db: Database.Database, now: number, seed: () => void): boolean {
  if (!isNew(db)) return false;
  db.transaction(() => {
    seed();
    db.prepare("INSERT INTO platform_meta (key, value) VALUES ('seeded_at', ?)").run(String(now));
  })();
  return true;
}
