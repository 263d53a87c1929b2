import BetterSqlite3 from "better-sqlite3";
import {
  checkJoin,
  type Database,
  type Dialect,
  type Params,
  type Row,
  type RunResult,
  type Transaction,
  type TxArgs,
  txArguments,
} from "./engine";
import { TransactionLock } from "./lock";
import { sqliteTextSearch } from "./textSearch";

// The embedded engine: one better-sqlite3 connection. Statements run synchronously underneath, so a
// transaction is atomic as long as nothing else runs on the connection while it awaits between its
// statements: the lock makes every other transaction and statement wait for it to end.

export interface SqliteOptions {
  /** How long a statement or transaction may wait for the open transaction before it fails. */
  lockWaitMs?: number;
  /**
   * "full" (default): every durable commit is on disk before it is acknowledged, so a paid order
   * survives a power loss; "normal": no commit waits, WAL commits reach the disk at checkpoints (a
   * crash of the process loses nothing, a power loss may lose the last commits).
   */
  synchronous?: "full" | "normal";
}

/** Well past any real transaction of this server, which holds the lock for a few statements. */
const LOCK_WAIT_MS = 5000;
/** Texts built from filters come in a bounded number of shapes; this only stops a runaway. */
const STATEMENT_CACHE_MAX = 2000;
const BUSY_TIMEOUT_MS = 5000;

const DIALECT: Dialect = {
  engine: "sqlite",
  forUpdate: "",
  like: "LIKE",
  textSearch: sqliteTextSearch,
  othersCommitted: "PRAGMA data_version",
};

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

/** Each text prepared once: plain statements and first-column ("plucked") ones apart. */
class StatementCache {
  private readonly rows = new Map<string, Statement>();
  private readonly plucked = new Map<string, Statement>();

  constructor(private readonly raw: BetterSqlite3.Database) {}

  of(sql: string): Statement {
    return this.rows.get(sql) ?? this.add(this.rows, sql, false);
  }

  pluckedOf(sql: string): Statement {
    return this.plucked.get(sql) ?? this.add(this.plucked, sql, true);
  }

  private add(cache: Map<string, Statement>, sql: string, pluck: boolean): Statement {
    const statement = this.raw.prepare(sqliteText(sql));
    if (pluck && statement.reader) statement.pluck();
    if (cache.size >= STATEMENT_CACHE_MAX) cache.delete(cache.keys().next().value as string);
    cache.set(sql, statement);
    return statement;
  }
}

const bound = (params: Params | undefined): unknown[] => (params === undefined ? [] : [params]);

/**
 * The text SQLite prepares for a statement: a LIMIT or OFFSET parameter becomes an expression. SQLite
 * plans with the value bound to a bare `LIMIT ?`, so it prepares such a statement again on every run
 * that binds it (tens of microseconds on a table with many indexes); an expression it takes as it comes.
 */
export function sqliteText(sql: string): string {
  return sql.replace(/\b(LIMIT|OFFSET)\s+(\?|@\w+)/g, "$1 ($2 + 0)");
}

/**
 * The statements themselves, run at once. `writing` is told before, and `wrote` after, every statement
 * that may change the database (an UPDATE … RETURNING read through `get` included).
 */
function runner(statements: StatementCache, wrote: () => void, writing = () => {}) {
  const read = <T>(statement: Statement, params: Params | undefined, one: boolean): T => {
    if (!statement.readonly) writing();
    if (!statement.reader) {
      statement.run(...bound(params));
      wrote();
      return (one ? undefined : []) as T;
    }
    const result = one ? statement.get(...bound(params)) : statement.all(...bound(params));
    if (!statement.readonly) wrote();
    return result as T;
  };
  return {
    all: <T>(sql: string, params?: Params) => read<T[]>(statements.of(sql), params, false),
    get: <T>(sql: string, params?: Params) => read<T | undefined>(statements.of(sql), params, true),
    column: <T>(sql: string, params?: Params) => read<T[]>(statements.pluckedOf(sql), params, false),
    value: <T>(sql: string, params?: Params) => read<T | undefined>(statements.pluckedOf(sql), params, true),
    run(sql: string, params?: Params): RunResult {
      const statement = statements.of(sql);
      if (!statement.readonly) writing();
      const { changes } = statement.run(...bound(params));
      if (!statement.readonly) wrote();
      return { changes };
    },
  };
}

type Runner = ReturnType<typeof runner>;

type SyncLevel = "FULL" | "NORMAL";

class SqliteTransaction implements Transaction {
  readonly dialect = DIALECT;
  private open = true;

  constructor(
    private readonly statements: Runner,
    private readonly script: (sql: string) => void,
    private readonly durable: boolean,
  ) {}

  end(): void {
    this.open = false;
  }

  private live(): Runner {
    if (!this.open) throw new Error("the transaction has ended: its handle was kept past tx()");
    return this.statements;
  }

  async all<T = Row>(sql: string, params?: Params): Promise<T[]> {
    return this.live().all<T>(sql, params);
  }
  async get<T = Row>(sql: string, params?: Params): Promise<T | undefined> {
    return this.live().get<T>(sql, params);
  }
  async column<T = unknown>(sql: string, params?: Params): Promise<T[]> {
    return this.live().column<T>(sql, params);
  }
  async value<T = unknown>(sql: string, params?: Params): Promise<T | undefined> {
    return this.live().value<T>(sql, params);
  }
  async run(sql: string, params?: Params): Promise<RunResult> {
    return this.live().run(sql, params);
  }
  async tx<T>(...args: TxArgs<T>): Promise<T> {
    const [options, fn] = txArguments(args);
    this.live();
    checkJoin(this.durable, options);
    return fn(this);
  }
  async exec(script: string): Promise<void> {
    this.live();
    this.script(script);
  }
}

/** Opens (or creates) the database file, or a throw-away one for ":memory:". */
export function openSqlite(file: string, options: SqliteOptions = {}): Database {
  const raw = new BetterSqlite3(file);
  if (file !== ":memory:") raw.pragma("journal_mode = WAL");
  // The level is the connection's and changes only between transactions: each commit is preceded by
  // the level it needs, set only when the one before needed another.
  const durableLevel: SyncLevel = options.synchronous === "normal" ? "NORMAL" : "FULL";
  let level: SyncLevel | undefined;
  const syncAt = (wanted: SyncLevel) => {
    if (level === wanted) return;
    // Prepared anew each time: SQLite takes this pragma's value when it prepares it, not when it runs.
    raw.pragma(`synchronous = ${wanted}`);
    level = wanted;
  };
  syncAt(durableLevel);
  raw.pragma("foreign_keys = ON");
  raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);

  const statements = new StatementCache(raw);
  const lock = new TransactionLock(options.lockWaitMs ?? LOCK_WAIT_MS);
  let writes = 0;
  let txWrote = false;
  const direct = runner(
    statements,
    () => {
      writes += 1;
    },
    () => syncAt(durableLevel),
  );
  const inTransaction = runner(statements, () => {
    txWrote = true;
  });
  const scriptInTransaction = (script: string) => {
    raw.exec(script);
    txWrote = true;
  };
  const begin = raw.prepare("BEGIN IMMEDIATE");
  const commit = raw.prepare("COMMIT");
  const rollback = raw.prepare("ROLLBACK");

  /** A statement beside the transactions: at once when none is open, else in its turn. */
  function beside<T>(sql: string, run: () => T): Promise<T> {
    if (!lock.isHeld) {
      try {
        return Promise.resolve(run());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return lock.acquire(`The statement "${sql.trim().slice(0, 80)}"`).then((release) => {
      try {
        return run();
      } finally {
        release();
      }
    });
  }

  return {
    dialect: DIALECT,
    get writes() {
      return writes;
    },
    all: <T>(sql: string, params?: Params) => beside(sql, () => direct.all<T>(sql, params)),
    get: <T>(sql: string, params?: Params) => beside(sql, () => direct.get<T>(sql, params)),
    column: <T>(sql: string, params?: Params) => beside(sql, () => direct.column<T>(sql, params)),
    value: <T>(sql: string, params?: Params) => beside(sql, () => direct.value<T>(sql, params)),
    run: (sql: string, params?: Params) => beside(sql, () => direct.run(sql, params)),
    exec: (script: string) =>
      beside(script, () => {
        syncAt(durableLevel);
        raw.exec(script);
        writes += 1;
      }),

    async tx<T>(...args: TxArgs<T>): Promise<T> {
      const [{ durable = true }, fn] = txArguments(args);
      const release = await lock.acquire("A transaction");
      const t = new SqliteTransaction(inTransaction, scriptInTransaction, durable);
      try {
        syncAt(durable ? durableLevel : "NORMAL");
        begin.run();
        txWrote = false;
        const result = await fn(t);
        commit.run();
        if (txWrote) writes += 1;
        return result;
      } catch (error) {
        // A failed statement may have ended the transaction already (SQLite rolls back on some errors).
        if (raw.inTransaction) rollback.run();
        throw error;
      } finally {
        t.end();
        release();
      }
    },

    async close() {
      const release = await lock.acquire("Closing the database");
      try {
        raw.close();
      } finally {
        release();
      }
    },
  };
}
