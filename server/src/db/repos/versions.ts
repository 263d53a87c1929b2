import type { Queryable } from "../engine";

// The versions of what caches hold (302-data-versions.sql): triggers move them whenever the rows
// behind them change, in every process and instance alike.

export interface DataVersions {
  /** Goods (but their sales and views), categories and brands. */
  catalog: number;
  /** Goods sales. */
  sales: number;
  /** Goods views. */
  browse: number;
  /** What else the home window shows. */
  home: number;
  /** What else a goods screen shows. */
  details: number;
}

const CURRENT = `SELECT (SELECT version FROM data_version WHERE name = 'catalog') AS catalog,
    (SELECT version FROM data_version WHERE name = 'sales') AS sales,
    (SELECT version FROM data_version WHERE name = 'browse') AS browse,
    (SELECT version FROM data_version WHERE name = 'home') AS home,
    (SELECT version FROM data_version WHERE name = 'details') AS details`;

export class Versions {
  constructor(private readonly q: Queryable) {}

  /** The engine's mark of commits by other connections (see Dialect.othersCommitted), or null. */
  async othersCommitted(): Promise<number | null> {
    const sql = this.q.dialect.othersCommitted;
    return sql === null ? null : ((await this.q.value<number>(sql)) ?? null);
  }

  async current(): Promise<DataVersions> {
    const row = await this.q.get<DataVersions>(CURRENT);
    if (!row) throw new Error("data_version holds no versions");
    return row;
  }
}
