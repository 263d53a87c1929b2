import type Database from "better-sqlite3";

export interface Region {
  id: number;
  pid: number;
  name: string;
  /** 1 province, 2 city, 3 district. */
  type: number;
}

/** The province / city / district tree. */
export function regions(db: Database.Database) {
  const children = db.prepare("SELECT id, pid, name, type FROM region WHERE pid = ? ORDER BY id");
  const byId = db.prepare("SELECT id, pid, name, type FROM region WHERE id = ?");
  return {
    childrenOf: (pid: number) => children.all(pid) as Region[],
    find: (id: number) => byId.get(id) as Region | undefined,
  };
}
