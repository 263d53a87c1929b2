import type Database from "better-sqlite3";

/**
 * A repository prepares its statements once per database, not on every request that uses
 * it: the factories hold nothing but prepared statements, so one instance serves all.
 */
export function perDatabase<T>(prepare: (db: Database.Database) => T): (db: Database.Database) => T {
  const prepared = new WeakMap<Database.Database, T>();
  return (db) => {
    let repo = prepared.get(db);
    if (repo === undefined) {
      repo = prepare(db);
      prepared.set(db, repo);
    }
    return repo;
  };
}
