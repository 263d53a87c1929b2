/**
 * The storage contract every repository is written against. Two engines implement it: SQLite
 * (better-sqlite3, the embedded default) and PostgreSQL (chosen by MALL_DATABASE_URL).
 *
 * Statements are plain SQL text, one text for both engines wherever the dialects allow:
 * - parameters as `?` (bound from an array) or `@name` (bound from an object), never both in one text;
 * - camelCase aliases double-quoted (`AS "goodsId"`): PostgreSQL folds bare names to lower case;
 * - the member table is `"user"` (quoted: a reserved word in PostgreSQL);
 * - no boolean-valued columns in a result: `CASE WHEN … THEN 1 ELSE 0 END`, so both engines answer 0/1;
 * - an insert that needs its new id ends in `RETURNING id` and is read with `get`;
 * - conflicts as `ON CONFLICT (…) DO NOTHING / DO UPDATE`, never `INSERT OR …`;
 * - no engine functions with a different meaning elsewhere (scalar `MAX(a, b)`, `IFNULL`, `GROUP_CONCAT`,
 *   `datetime('now')`); times are integers of milliseconds from the mall's clock, bound as parameters;
 * - what genuinely differs (case-insensitive matching, row locks) comes from `dialect`, named in one
 *   place each; upserts are `ON CONFLICT` on both.
 *
 * Each engine prepares a text once and reuses it, so repositories keep their texts as constants.
 * Values bound are numbers, texts or null (never booleans: write 0/1); undefined binds as null.
 */

/** Values bound to a statement: an array for `?`, an object for `@name`. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

export type Row = Record<string, unknown>;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

/** Where statements run: the database itself, or one open transaction. */
export interface Queryable {
  readonly dialect: Dialect;
  all<T = Row>(sql: string, params?: Params): Promise<T[]>;
  /** The first row, or undefined. */
  get<T = Row>(sql: string, params?: Params): Promise<T | undefined>;
  /** The first column of every row. */
  column<T = unknown>(sql: string, params?: Params): Promise<T[]>;
  /** The first column of the first row, or undefined. */
  value<T = unknown>(sql: string, params?: Params): Promise<T | undefined>;
  run(sql: string, params?: Params): Promise<RunResult>;
}

export type EngineName = "sqlite" | "postgres";

/** How an engine finds goods by a text in their name or keywords, through its own index (see ./textSearch). */
export interface TextSearch {
  /**
   * A FROM source that binds the goods as `g`: at least every goods whose name or keywords contain
   * `text` (a non-empty text), with the values of its parameters. Callers narrow it with `contains`.
   */
  goodsFrom(text: string): { sql: string; params: unknown[] };
  /** True when `column` contains the LIKE pattern bound after it, ASCII letters in either case. */
  contains(column: string): string;
}

/** The few texts that differ between the engines. */
export interface Dialect {
  readonly engine: EngineName;
  /**
   * Appended to a SELECT inside a transaction that reads a row it will then change (or whose check
   * guards a change), so that concurrent transactions take turns on it; "" where transactions
   * already run one at a time (SQLite).
   */
  readonly forUpdate: string;
  readonly textSearch: TextSearch;
  /**
   * A statement whose single value changes whenever another connection has committed to the
   * database (SQLite's data_version); with `Database.writes` it tells a process whether anything
   * changed since it last looked. null where there is none: read the data itself.
   */
  readonly othersCommitted: string | null;
  /**
   * The pattern match that ignores letter case, as shoppers expect of a search box: LIKE on SQLite
   * (which folds ASCII letters), ILIKE on PostgreSQL (whose LIKE would not fold them).
   */
  readonly like: "LIKE" | "ILIKE";
}

/** How a transaction's commit meets the disk. */
export interface TxOptions {
  /**
   * true (the default): the commit is on disk before `tx` resolves, so what it acknowledged survives a
   * power loss. false only for writes whose last second a power loss may take without anyone losing
   * anything that matters (cart lines, footprints, captchas, counts): the commit does not wait for the
   * disk and gets there with the next durable commit. Anything that moves money, points or stock, or
   * changes a coupon's or an order's state, or comes before an effect outside (an SMS sent), stays
   * durable. SQLite: synchronous FULL or NORMAL for that commit (in WAL mode a FULL commit also makes
   * every earlier one durable); PostgreSQL: `SET LOCAL synchronous_commit = off`.
   */
  durable?: boolean;
}

/** The arguments of a `tx`: `(fn)` commits durably, `(options, fn)` as the options say. */
export type TxArgs<T, On = Transaction> =
  [fn: (on: On) => Promise<T>] | [options: TxOptions, fn: (on: On) => Promise<T>];

/** A `tx` call's options (none for a durable one) and its function. */
export function txArguments<T, On>(args: TxArgs<T, On>): [TxOptions, (on: On) => Promise<T>] {
  return args.length === 1 ? [{}, args[0]] : args;
}

export interface Database extends Queryable {
  /**
   * Grows whenever this process commits a change (a statement or a transaction that may have
   * written). Caches of what the database holds key on it; it does not see other processes' writes,
   * so such a cache must also expire on time.
   */
  readonly writes: number;
  /**
   * Runs `fn` in one write transaction and commits when it resolves; a throw rolls everything back
   * and is rethrown. Every statement of the transaction goes through `t`; on SQLite a statement sent
   * to the database itself waits until the transaction has ended (and fails loudly when it has waited
   * implausibly long: sent from inside `fn`, it would wait forever). A `tx` inside `fn` (on `t`) joins
   * the open transaction. SQLite: BEGIN IMMEDIATE. PostgreSQL: READ COMMITTED, so money and stock
   * change only through guarded updates (`… WHERE number >= ?`) or rows read with `dialect.forUpdate`.
   * Nothing slow (password hashing, network calls) is awaited inside `fn`: every writer waits for it.
   * Statements sent to the database itself outside any transaction commit durably.
   */
  tx<T>(...args: TxArgs<T>): Promise<T>;
  /** Runs a script of statements without parameters (migrations). */
  exec(script: string): Promise<void>;
  /** Closes the database once the open transaction (if any) has ended. */
  close(): Promise<void>;
}

/** One open transaction; statements sent on it at once (a Promise.all) run one after another, in the order sent. */
export interface Transaction extends Queryable {
  /**
   * Joins this transaction: `fn` runs on it, and its end is this transaction's end. A join that asks
   * for a durable commit (the default) inside a transaction that opted out is refused: it would not get one.
   */
  tx<T>(...args: TxArgs<T>): Promise<T>;
  /** A script of statements inside the transaction (a migration commits with its record). */
  exec(script: string): Promise<void>;
}

/** Throws when a join asks for a durable commit that the open transaction will not make. */
export function checkJoin(openDurable: boolean, options: TxOptions): void {
  if (!openDurable && options.durable !== false)
    throw new Error(
      "a durable tx() cannot join a transaction opened with { durable: false }: its commit would not wait for the disk",
    );
}
