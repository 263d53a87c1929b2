import Database from "better-sqlite3";
import { migrations, migrationsDir, SCHEMA_MIGRATIONS } from "./migrate";

export function openDatabase(file: string | ":memory:"): Database.Database {
  const db = new Database(file);
  if (file !== ":memory:") db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  return db;
}

/** Applies every migration not yet recorded, in file-name order; returns the names applied. */
export function migrate(db: Database.Database, dir = migrationsDir): string[] {
  db.exec(SCHEMA_MIGRATIONS.sqlite);
  const done = new Set(db.prepare("SELECT name FROM schema_migrations").pluck().all() as string[]);
  const pending = migrations("sqlite", dir).filter(({ name }) => !done.has(name));
  const record = db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)");
  for (const { name, sql } of pending) {
    db.transaction(() => {
      db.exec(sql);
      record.run(name, Date.now());
    })();
  }
  return pending.map(({ name }) => name);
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
