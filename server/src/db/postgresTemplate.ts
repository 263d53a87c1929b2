/**
 * Fresh PostgreSQL databases for tests, each as new as a fresh SQLite database in memory. The first
 * call for a kind of database builds a template (migrated, then readied by `prepare`, e.g. seeded)
 * once per cluster; every call then clones it with CREATE DATABASE … TEMPLATE, which copies the
 * template's files instead of replaying its statements.
 */
import { createHash, randomBytes } from "node:crypto";
import pg from "pg";
import type { Database } from "./engine";
import { migrate, migrations } from "./migrate";
import { alignIdentities, openPostgres } from "./postgres";

export interface TemplateOptions {
  /** Names what `prepare` puts in the template (e.g. "seeded"): each kind is a template of its own. */
  kind?: string;
  /** Readies the migrated template (e.g. seeds it); runs once per cluster and kind. */
  prepare?: (db: Database) => Promise<void>;
  poolSize?: number;
}

export interface FreshDatabase {
  /** The database; closing it drops it too (a test mall's server closes it with itself). */
  db: Database;
  url: string;
  /** The template database it was cloned from. */
  template: string;
  /** Closes the pool and drops the database (once, however often called). */
  drop(): Promise<void>;
}

// Build and clone are statements of their own (CREATE DATABASE runs in no transaction).
async function onCluster<T>(clusterUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client(clusterUrl);
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const quoted = (name: string) => `"${name}"`;

function urlOf(clusterUrl: string, database: string): string {
  const url = new URL(clusterUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

async function exists(client: pg.Client, database: string): Promise<boolean> {
  return (await client.query("SELECT 1 FROM pg_database WHERE datname = $1", [database])).rowCount === 1;
}

async function buildTemplate(clusterUrl: string, name: string, options: TemplateOptions): Promise<void> {
  await onCluster(clusterUrl, async (client) => {
    // Test workers start together: one builds, the others wait here and find it built.
    await client.query("SELECT pg_advisory_lock(hashtext($1))", [name]);
    try {
      if (await exists(client, name)) return;
      const draft = `${name}_draft`;
      await client.query(`DROP DATABASE IF EXISTS ${quoted(draft)}`);
      await client.query(`CREATE DATABASE ${quoted(draft)}`);
      const db = openPostgres(urlOf(clusterUrl, draft), { poolSize: 2 });
      try {
        await migrate(db);
        await options.prepare?.(db);
        await alignIdentities(db);
      } catch (err) {
        await db.close();
        await client.query(`DROP DATABASE ${quoted(draft)} WITH (FORCE)`);
        throw err;
      }
      await db.close();
      // Published under its name only once complete, so a failed build is never cloned.
      await client.query(`ALTER DATABASE ${quoted(draft)} RENAME TO ${quoted(name)}`);
      await client.query(`ALTER DATABASE ${quoted(name)} WITH IS_TEMPLATE true ALLOW_CONNECTIONS false`);
    } finally {
      await client.query("SELECT pg_advisory_unlock(hashtext($1))", [name]);
    }
  });
}

const templates = new Map<string, Promise<string>>();

/** The template's name: a new one whenever a migration or the kind changes. */
function templateOf(clusterUrl: string, options: TemplateOptions): Promise<string> {
  const texts = migrations("postgres").map(({ name, sql }) => `${name}\n${sql}`);
  const hash = createHash("sha256")
    .update(JSON.stringify([options.kind ?? "", texts]))
    .digest("hex");
  const name = `mall_template_${hash.slice(0, 16)}`;
  const key = `${clusterUrl} ${name}`;
  let built = templates.get(key);
  if (built === undefined) {
    built = buildTemplate(clusterUrl, name, options).then(() => name);
    built.catch(() => templates.delete(key));
    templates.set(key, built);
  }
  return built;
}

/** A new database cloned from the template of `options.kind` on the cluster at `clusterUrl`. */
export async function freshDatabase(clusterUrl: string, options: TemplateOptions = {}): Promise<FreshDatabase> {
  const template = await templateOf(clusterUrl, options);
  const name = `mall_test_${randomBytes(8).toString("hex")}`;
  // For a template of a few megabytes FILE_COPY is the quicker; the default (WAL_LOG) logs every block.
  await onCluster(clusterUrl, (client) =>
    client.query(`CREATE DATABASE ${quoted(name)} TEMPLATE ${quoted(template)} STRATEGY FILE_COPY`),
  );
  const url = urlOf(clusterUrl, name);
  const pool = openPostgres(url, { poolSize: options.poolSize });
  let dropped: Promise<void> | undefined;
  // The pool closes first: DROP … WITH (FORCE) would cut its connections under it.
  const drop = () => {
    dropped ??= (async () => {
      await pool.close();
      await onCluster(clusterUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`));
    })();
    return dropped;
  };
  return { db: closingWith(pool, drop), url, template, drop };
}

/** The database itself, but for close(), which is `close` (given the database's own). */
export function closingWith(db: Database, close: (own: () => Promise<void>) => Promise<void>): Database {
  return new Proxy(db, {
    get: (target, key) => {
      if (key === "close") return () => close(() => target.close());
      const value = Reflect.get(target, key, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

/** The cluster of the PostgreSQL test run, or undefined (and a note that `suite` is skipped). */
export function testCluster(suite: string): string | undefined {
  const url = process.env.MALL_TEST_DATABASE_URL || undefined;
  if (url === undefined)
    console.info(`${suite}: skipped without MALL_TEST_DATABASE_URL (npm test starts a throw-away PostgreSQL for it)`);
  return url;
}
