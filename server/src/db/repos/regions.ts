/*
 * Reads the region tree one level at a time, by parent or by single id, so a caller descends by
 * passing each row's `id` as the next `pid`.
 */
import type { Queryable } from "../engine";

// The province / city / district tree.

export interface Region {
  id: number;
  pid: number;
  name: string;
  /** 1 province, 2 city, 3 district. */
  type: number;
}

const CHILDREN = "SELECT id, pid, name, type FROM region WHERE pid = ? ORDER BY id";
const BY_ID = "SELECT id, pid, name, type FROM region WHERE id = ?";

export class Regions {
  constructor(private readonly q: Queryable) {}

  /**
   * A region without children gives an empty list.
   */
  childrenOf(pid: number) {
    return this.q.all<Region>(CHILDREN, [pid]);
  }

  find(id: number) {
    return this.q.get<Region>(BY_ID, [id]);
  }
}
