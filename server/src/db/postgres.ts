/**
 * The PostgreSQL engine (node-postgres): a pool of connections, statements in the shared text form
 * translated once to `$n` and sent as named prepared statements, so each connection parses a text
 * once. Transactions run READ COMMITTED: money and stock change only through guarded updates or rows
 * read with `FOR UPDATE`. A transaction that loses a deadlock or a serialization check is run again
 * from the start (its function must do nothing but statements), a few times.
 */
import pg from "pg";
import {
  checkJoin,
  type Database,
  type Dialect,
  type Params,
  type Queryable,
  type Row,
  type RunResult,
  type Transaction,
  type TxArgs,
  txArguments,
} from "./engine";
import { bind, type Translated, translate } from "./postgresText";
import { postgresTextSearch } from "./textSearch";

export interface PostgresOptions {
  /** Connections the pool opens at most. */
  poolSize?: number;
  /** Errors of idle pooled connections (a restarted server, a dropped network); the pool replaces them. */
  onIdleError?: (err: Error) => void;
}

const dialect: Dialect = {
  engine: "postgres",
  forUpdate: " FOR UPDATE",
  like: "ILIKE",
  textSearch: postgresTextSearch,
  othersCommitted: null,
};

const BEGIN = "BEGIN ISOLATION LEVEL READ COMMITTED";
// One round trip: a transaction that opted out of durability commits without waiting for its WAL flush.
const BEGIN_LAZY = `${BEGIN}; SET LOCAL synchronous_commit = off`;
// Serialization failure and deadlock: PostgreSQL rolled the work back, and it may simply run again.
const RETRYABLE = new Set(["40001", "40P01"]);
const ATTEMPTS = 4;
const CONNECT_TIMEOUT_MS = 10_000;

const OID = { bool: 16, int8: 20, numeric: 1700 } as const;
// Integers come back as numbers: bigint columns hold fen, counts, ids and millisecond times, far
// below 2^53, and SUM answers numeric. A comparison answers 0 or 1, as it does on SQLite.
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    if (format !== "binary") {
      if (oid === OID.int8 || oid === OID.numeric) return Number;
      if (oid === OID.bool) return (text: string) => (text === "t" ? 1 : 0);
    }
    return pg.types.getTypeParser(oid, format as "text");
  }) as pg.CustomTypesConfig["getTypeParser"],
};

interface Statement extends Translated {
  name?: string;
}

// Texts are constants of the repositories, so this stays small; past the cap (texts built at run
// time) statements are still translated but no longer named or kept.
const MAX_NAMED = 2000;
const statements = new Map<string, Statement>();

let named = 0;

function statementOf(sql: string): Statement {
  const known = statements.get(sql);
  if (known) return known;
  const translated = translate(sql);
  if (statements.size >= MAX_NAMED) return translated;
  const statement = { ...translated, name: `mall_${++named}` };
  statements.set(sql, statement);
  return statement;
}

// A statement prepared on a connection before a migration changed the columns it answers (another
// instance migrated under a `SELECT *`) fails there with this from then on: under a new name, and
// run again, it is prepared afresh.
const isStalePlan = (err: unknown) =>
  (err as { code?: string } | null)?.code === "0A000" && /cached plan must not change result type/.test(String(err));
const isRetryable = (err: unknown) => RETRYABLE.has((err as { code?: string } | null)?.code ?? "") || isStalePlan(err);
const pause = (attempt: number) => new Promise((resolve) => setTimeout(resolve, attempt * 5 + Math.random() * 10));

async function retrying<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (err) {
      if (attempt >= ATTEMPTS || !isRetryable(err)) throw err;
      await pause(attempt);
    }
  }
}

/** True for a statement that may have changed the database (anything but a plain SELECT). */
const mayWrite = (result: pg.QueryResult | pg.QueryResult[]) => Array.isArray(result) || result.command !== "SELECT";

function send(
  client: pg.PoolClient,
  sql: string,
  params: Params | undefined,
  arrays: boolean,
): Promise<pg.QueryResult> {
  const statement = statementOf(sql);
  const query = client.query({
    name: statement.name,
    text: statement.text,
    values: bind(statement, params),
    ...(arrays ? { rowMode: "array" } : {}),
  });
  return query.catch((err: unknown) => {
    if (isStalePlan(err) && statement.name) statement.name = `mall_${++named}`;
    throw err;
  });
}

abstract class Statements implements Queryable {
  readonly dialect = dialect;

  protected abstract send(sql: string, params: Params | undefined, arrays: boolean): Promise<pg.QueryResult>;

  async all<T = Row>(sql: string, params?: Params): Promise<T[]> {
    return (await this.send(sql, params, false)).rows as T[];
  }

  async get<T = Row>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.send(sql, params, false)).rows[0] as T | undefined;
  }

  async column<T = unknown>(sql: string, params?: Params): Promise<T[]> {
    return (await this.send(sql, params, true)).rows.map((row: unknown[]) => row[0] as T);
  }

  async value<T = unknown>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.send(sql, params, true)).rows[0]?.[0] as T | undefined;
  }

  async run(sql: string, params?: Params): Promise<RunResult> {
    return { changes: (await this.send(sql, params, false)).rowCount ?? 0 };
  }
}

/**
 * One open transaction on one pooled connection. A statement that fails aborts a PostgreSQL
 * transaction, so its error is final: later statements and the commit throw it again, even when the
 * caller caught it (SQLite would go on; committing here would silently roll back instead).
 */
class PostgresTransaction extends Statements implements Transaction {
  private ended = false;
  private failure: { error: unknown } | undefined;
  /** Whether a statement of the transaction may have written. */
  wrote = false;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly client: pg.PoolClient,
    private readonly durable: boolean,
  ) {
    super();
  }

  protected async send(sql: string, params: Params | undefined, arrays: boolean): Promise<pg.QueryResult> {
    const result = await this.guard(() => send(this.client, sql, params, arrays));
    if (mayWrite(result)) this.wrote = true;
    return result;
  }

  async exec(script: string): Promise<void> {
    await this.guard(() => this.client.query(script));
    this.wrote = true;
  }

  async tx<T>(...args: TxArgs<T>): Promise<T> {
    const [options, fn] = txArguments(args);
    if (this.ended) throw new Error("the transaction has already ended");
    checkJoin(this.durable, options);
    return fn(this);
  }

  /** The error of the first statement that failed, if any. */
  get failed(): { error: unknown } | undefined {
    return this.failure;
  }

  end(): void {
    this.ended = true;
  }

  /** Statements sent at once (a Promise.all inside the transaction) run one after another, in order. */
  private guard<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.queue.then(async () => {
      if (this.ended) throw new Error("the transaction has already ended");
      if (this.failure) throw this.failure.error;
      try {
        return await work();
      } catch (error) {
        this.failure ??= { error };
        throw error;
      }
    });
    this.queue = turn.catch(() => undefined);
    return turn;
  }
}

class PostgresDatabase extends Statements implements Database {
  private wrote = 0;

  constructor(private readonly pool: pg.Pool) {
    super();
  }

  /** Writes committed through this pool (not other instances'): see `Database.writes`. */
  get writes(): number {
    return this.wrote;
  }

  protected async send(sql: string, params: Params | undefined, arrays: boolean): Promise<pg.QueryResult> {
    const result = await retrying(() => this.onConnection((client) => send(client, sql, params, arrays)));
    if (mayWrite(result)) this.wrote += 1;
    return result;
  }

  tx<T>(...args: TxArgs<T>): Promise<T> {
    const [{ durable = true }, fn] = txArguments(args);
    return retrying(() => this.once(fn, durable));
  }

  async exec(script: string): Promise<void> {
    await this.onConnection((client) => client.query(script));
    this.wrote += 1;
  }

  /**
   * Runs `work` on a pooled connection. The pool's own query() would close the connection after any
   * failed statement (a refused duplicate, say), and with it every statement prepared there.
   */
  private async onConnection<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      return await work(client);
    } finally {
      client.release();
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }

  private async once<T>(fn: (t: Transaction) => Promise<T>, durable: boolean): Promise<T> {
    const client = await this.pool.connect();
    const t = new PostgresTransaction(client, durable);
    let broken: Error | undefined;
    try {
      await client.query(durable ? BEGIN : BEGIN_LAZY);
      const result = await fn(t);
      if (t.failed) throw t.failed.error;
      await client.query("COMMIT");
      if (t.wrote) this.wrote += 1;
      return result;
    } catch (err) {
      // A connection that cannot even roll back is closed rather than handed to the next caller.
      await client.query("ROLLBACK").catch((rollbackError: Error) => {
        broken = rollbackError;
      });
      throw err;
    } finally {
      t.end();
      client.release(broken);
    }
  }
}

/** Opens a pool on `url` (`postgres://…`); nothing connects until the first statement. */
export function openPostgres(url: string, { poolSize = 10, onIdleError }: PostgresOptions = {}): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // Without a listener an idle connection's error would end the process.
  pool.on("error", onIdleError ?? ((err) => console.error(`PostgreSQL connection lost: ${err.message}`)));
  return new PostgresDatabase(pool);
}

// Rows inserted with their own ids (the seed's catalogue) leave an identity column's sequence
// behind; the next insert without an id would then collide.
const ALIGN_IDENTITIES = `
DO $$
DECLARE
  col record;
  top bigint;
BEGIN
  FOR col IN
    SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'
  LOOP
    EXECUTE format('SELECT MAX(%I) FROM %I', col.column_name, col.table_name) INTO top;
    IF top IS NOT NULL THEN
      PERFORM setval(pg_get_serial_sequence(format('%I', col.table_name), col.column_name), top);
    END IF;
  END LOOP;
END
$$`;

/** Moves every identity sequence past the largest id in its table (after rows inserted with ids). */
export async function alignIdentities(db: Pick<Database, "exec">): Promise<void> {
  await db.exec(ALIGN_IDENTITIES);
}
