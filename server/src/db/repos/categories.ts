/*
 * Reads live categories through the asynchronous Queryable: one by id, the top level, the children
 * of one parent, or a slim list of all for building the tree.
 */
import type { Queryable } from "../engine";

// The category tree: top categories (L1) and their sub-categories (L2).

export interface CategoryRecord {
  id: number;
  name: string;
  desc: string;
  frontName: string;
  pid: number;
  level: string;
  iconUrl: string;
  picUrl: string;
}

/**
 * The quoted aliases keep their camelCase on engines that fold unquoted names to lower case.
 */
const COLUMNS = `SELECT id, name, description AS "desc", front_name AS "frontName", pid, level, icon_url AS "iconUrl",
  pic_url AS "picUrl" FROM category`;
const BY_ID = `${COLUMNS} WHERE id = ? AND deleted = 0`;
const TOPS = `${COLUMNS} WHERE level = 'L1' AND deleted = 0 ORDER BY sort_order, id`;
/**
 * Selects by parent alone and does not test the level.
 */
const CHILDREN = `${COLUMNS} WHERE pid = ? AND deleted = 0 ORDER BY sort_order, id`;
/**
 * Levels come mixed in one flat list; pid links a child to its parent.
 */
const TREE = "SELECT id, name, pid FROM category WHERE deleted = 0 ORDER BY sort_order, id";

export class Categories {
  constructor(private readonly q: Queryable) {}

  async byId(id: number) {
    return (await this.q.get<CategoryRecord>(BY_ID, [id])) ?? null;
  }

  tops() {
    return this.q.all<CategoryRecord>(TOPS);
  }

  /** Every category, top and sub, in display order. */
  all() {
    return this.q.all<{ id: number; name: string; pid: number }>(TREE);
  }

  childrenOf(pid: number) {
    return this.q.all<CategoryRecord>(CHILDREN, [pid]);
  }
}
