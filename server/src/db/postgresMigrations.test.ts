/*
 * Checks that one set of migration files builds the same schema on SQLite and PostgreSQL, and that
 * `migrate` copes with instances racing and with a file that fails. For the schema check, each
 * engine's catalogue is read into a shared `Shape`, with type names, predicates and constraint
 * names reduced to one spelling, and the shapes are compared table by table. The other cases write
 * small migrations into temporary folders, removed at the end, and run them on an in-memory SQLite
 * database or a fresh PostgreSQL one. Without a PostgreSQL cluster every suite is skipped, the
 * SQLite half included.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Database } from "./engine";
import { migrate, migrations, migrationsDir, SCHEMA_MIGRATIONS } from "./migrate";
import { openPostgres } from "./postgres";
import { type FreshDatabase, freshDatabase, testCluster } from "./postgresTemplate";

/**
 * Falsy when there is no cluster to test on. The suites skip on that, so `cluster!` holds inside
 * their tests and hooks, the only places that reach it.
 */
const cluster = testCluster("PostgreSQL migration tests");

/** A raw SQLite database with the migrations of `dir` applied, for reading its schema through PRAGMAs. */
function migrateSqlite(dir = migrationsDir): BetterSqlite3.Database {
  const db = new BetterSqlite3(":memory:");
  // This path goes around `migrate`, so the bookkeeping table is created by hand; without it the
  // list of tables would differ from PostgreSQL's, which has `schema_migrations`. No rows are
  // recorded in it here.
  db.exec(SCHEMA_MIGRATIONS.sqlite);
  for (const { sql } of migrations("sqlite", dir)) db.exec(sql);
  return db;
}

const folders: string[] = [];
/** A migrations folder with the given files (a "postgres/…" name is an own PostgreSQL text). */
function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "mall-migrate-"));
  folders.push(dir);
  // Made even when it stays empty: writeFileSync creates no directories, so a "postgres/…" name
  // would fail without it.
  mkdirSync(join(dir, "postgres"));
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
  return dir;
}
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

// Written once: a row id and a checked JSON array, as a new migration would have them.
const NEUTRAL = `CREATE TABLE note (
  id   {{id}},
  tags TEXT NOT NULL DEFAULT '[]' CHECK ({{json_array(tags)}})
);`;

/** Both engines, for cases that must behave alike. */
const engines = [
  ["sqlite", () => Promise.resolve(sqliteNotes())],
  ["postgres", () => postgresNotes()],
] as const;

function sqliteNotes() {
  const db = migrateSqlite(folder({ "001-note.sql": NEUTRAL }));
  return {
    // better-sqlite3 throws synchronously; the async wrapper turns a refused insert into a
    // rejected promise, so the same `rejects` check fits both engines.
    insert: async (sql: string, params: unknown[]) => db.prepare(`${sql} RETURNING id`).get(...params),
    close: async () => db.close(),
  };
}

async function postgresNotes() {
  const fresh = await freshDatabase(cluster!);
  // The fresh database already holds the server's own migrations, so `note` is added beside them,
  // whereas the SQLite counterpart holds nothing but `note`.
  await migrate(fresh.db, folder({ "900-note.sql": NEUTRAL }));
  return {
    insert: (sql: string, params: unknown[]) => fresh.db.get(`${sql} RETURNING id`, params),
    close: () => fresh.drop(),
  };
}

// `open` is called inside the test, so a skipped run creates no database.
describe.skipIf(!cluster).each(engines)("a migration written once, on %s", (_, open) => {
  test("numbers rows itself and refuses what is not a JSON array", async () => {
    const notes = await open();
    try {
      expect(await notes.insert("INSERT INTO note (tags) VALUES (?)", ['["a"]'])).toEqual({ id: 1 });
      expect(await notes.insert("INSERT INTO note (tags) VALUES (?)", ["[]"])).toEqual({ id: 2 });
      // The first text is valid JSON but an object, the second is not JSON at all: the check has
      // to refuse both, not merely parse.
      for (const tags of ['{"a": 1}', "not json"])
        await expect(notes.insert("INSERT INTO note (tags) VALUES (?)", [tags])).rejects.toThrow();
    } finally {
      await notes.close();
    }
  });
});

/**
 * What both engines must agree on. An index is kept as one text, such as `name unique (a, b)
 * state=1`, so its name, uniqueness, column order and predicate are compared together.
 */
interface Shape {
  columns: Record<string, { type: string; notNull: boolean; default: string | null; primaryKey: boolean }>;
  indexes: string[];
  foreignKeys: string[];
}

/**
 * Upper-case names are as the SQLite migrations declare them, lower-case ones as
 * information_schema reports them. SQLite's INTEGER and PostgreSQL's bigint both become "integer";
 * a name not listed gives undefined, so a new column type needs its entries here.
 */
const TYPES: Record<string, string> = {
  INTEGER: "integer",
  BIGINT: "integer",
  bigint: "integer",
  TEXT: "text",
  text: "text",
  REAL: "real",
  "DOUBLE PRECISION": "real",
  "double precision": "real",
  BLOB: "bytes",
  bytea: "bytes",
};
/**
 * PostgreSQL prints a stored predicate with its own parentheses and spacing: `(state = 1)` and
 * `state = 1` both become `state=1`.
 */
const predicate = (sql: string | null) => (sql ? sql.replace(/[()\s]/g, "").toLowerCase() : "");

function sqliteShape(db: BetterSqlite3.Database): Record<string, Shape> {
  const tables = db
    // search_goods* objects are each engine's own text search (see 301-goods-search.sql).
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'search\\_goods%' ESCAPE '\\' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  return Object.fromEntries(
    tables.map((table) => {
      const columns = db.pragma(`table_info("${table}")`) as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }[];
      // Primary key indexes are left out because the key is compared through each column's
      // `primaryKey` flag.
      const indexes = (db.pragma(`index_list("${table}")`) as { name: string; unique: number; origin: string }[])
        .filter((index) => index.origin !== "pk")
        .map((index) => {
          const cols = (db.pragma(`index_info("${index.name}")`) as { name: string }[]).map((c) => c.name);
          const sql = db.prepare("SELECT sql FROM sqlite_master WHERE name = ?").pluck().get(index.name) as
            | string
            | null;
          // An index made by a constraint has no SQL text, hence the `?.`. The `s` flag lets the
          // predicate run over several lines.
          const where = sql?.match(/\bWHERE\b(.*)$/s)?.[1] ?? null;
          // Origin "c" is a CREATE INDEX, whose name must match. Names of constraint indexes are
          // generated differently by each engine, so they share one placeholder.
          const name = index.origin === "c" ? index.name : "(constraint)";
          return `${name} ${index.unique ? "unique " : ""}(${cols.join(", ")}) ${predicate(where)}`.trim();
        });
      const foreignKeys = (
        db.pragma(`foreign_key_list("${table}")`) as { table: string; from: string; to: string }[]
      ).map((fk) => `${fk.from} -> ${fk.table}.${fk.to}`);
      // SQLite may report a primary key column as nullable where PostgreSQL always has it NOT
      // NULL, so `pk > 0` counts as not null too. `pk` is the column's position in the key, from
      // 1, so each column of a composite key is marked.
      return [
        table,
        {
          columns: Object.fromEntries(
            columns.map((c) => [
              c.name,
              {
                type: TYPES[c.type],
                notNull: c.notnull === 1 || c.pk > 0,
                default: c.dflt_value,
                primaryKey: c.pk > 0,
              },
            ]),
          ),
          indexes: indexes.sort(),
          foreignKeys: foreignKeys.sort(),
        },
      ];
    }),
  );
}

async function postgresShape(db: Database): Promise<Record<string, Shape>> {
  const columns = await db.all<{ table: string; name: string; type: string; nullable: string; default: string | null }>(
    `SELECT table_name AS "table", column_name AS name, data_type AS type, is_nullable AS nullable, column_default AS "default"
       FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  );
  // The flags are typed as numbers because the pool's parser turns booleans into 0/1. WITH
  // ORDINALITY keeps the columns in index order, which matters for a composite index.
  const indexes = await db.all<{
    table: string;
    name: string;
    unique: number;
    primary: number;
    constraint: number;
    columns: string;
    predicate: string | null;
  }>(
    `SELECT t.relname AS "table", i.relname AS name, x.indisunique AS "unique", x.indisprimary AS "primary",
            EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid AND c.contype = 'u') AS "constraint",
            (SELECT string_agg(a.attname, ', ' ORDER BY k.n) FROM unnest(x.indkey) WITH ORDINALITY AS k(attnum, n)
               JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum) AS columns,
            pg_get_expr(x.indpred, x.indrelid) AS predicate
       FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
      WHERE t.relnamespace = current_schema()::regnamespace`,
  );
  // Reads the first column of each constraint, so it describes single-column foreign keys.
  const foreignKeys = await db.all<{ table: string; from: string; target: string; to: string }>(
    `SELECT t.relname AS "table", a.attname AS "from", r.relname AS target, ra.attname AS "to"
       FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid JOIN pg_class r ON r.oid = c.confrelid
       JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
       JOIN pg_attribute ra ON ra.attrelid = c.confrelid AND ra.attnum = c.confkey[1]
      WHERE c.contype = 'f' AND t.relnamespace = current_schema()::regnamespace`,
  );
  const shapes: Record<string, Shape> = {};
  for (const c of columns) {
    shapes[c.table] ??= { columns: {}, indexes: [], foreignKeys: [] };
    // PostgreSQL shows a text default with its cast: `'[]'::text` is cut to `'[]'`, as SQLite
    // reports it. `primaryKey` stays false until the index loop below sets it.
    shapes[c.table].columns[c.name] = {
      type: TYPES[c.type],
      notNull: c.nullable === "NO",
      default: c.default?.replace(/::text$/, "") ?? null,
      primaryKey: false,
    };
  }
  for (const index of indexes) {
    if (index.name.startsWith("search_goods")) continue;
    if (index.primary) {
      for (const col of index.columns.split(", ")) shapes[index.table].columns[col].primaryKey = true;
      continue;
    }
    const name = index.constraint ? "(constraint)" : index.name;
    const text = `${name} ${index.unique ? "unique " : ""}(${index.columns}) ${predicate(index.predicate)}`.trim();
    shapes[index.table].indexes.push(text);
  }
  for (const fk of foreignKeys) shapes[fk.table].foreignKeys.push(`${fk.from} -> ${fk.target}.${fk.to}`);
  // The index and foreign key queries state no order, and toEqual compares arrays position by
  // position.
  for (const shape of Object.values(shapes)) {
    shape.indexes.sort();
    shape.foreignKeys.sort();
  }
  return shapes;
}

describe.skipIf(!cluster)("migrations on PostgreSQL", () => {
  // One database serves the whole suite. The schema comparison has to come first, since the later
  // tests add tables that SQLite does not have.
  let fresh: FreshDatabase;
  beforeAll(async () => {
    fresh = await freshDatabase(cluster!);
  });
  afterAll(() => fresh?.drop());

  test("the server's migrations give PostgreSQL the tables, columns, keys and indexes SQLite has", async () => {
    const sqlite = migrateSqlite();
    const expected = sqliteShape(sqlite);
    sqlite.close();
    const actual = await postgresShape(fresh.db);
    // Sorted again in JavaScript because the database's collation may order names differently from
    // SQLite.
    expect(Object.keys(actual).sort()).toEqual(Object.keys(expected));
    // The table's name is put in both objects so that a failed comparison shows which table
    // differs.
    for (const table of Object.keys(expected))
      expect({ table, ...actual[table] }).toEqual({ table, ...expected[table] });
    expect(await fresh.db.column("SELECT name FROM schema_migrations ORDER BY name")).toEqual(
      migrations("postgres").map((m) => m.name),
    );
  });

  test("instances migrating at once apply each migration once", async () => {
    const dir = folder({
      "901-a.sql": "CREATE TABLE step (n BIGINT NOT NULL);",
      "902-b.sql": "INSERT INTO step (n) VALUES (2);",
      "903-c.sql": "INSERT INTO step (n) VALUES (3);",
    });
    // Separate pools stand in for separate server instances, each with a single connection.
    const instances = [0, 1, 2].map(() => openPostgres(fresh.url, { poolSize: 1 }));
    try {
      const applied = await Promise.all(instances.map((db) => migrate(db, dir)));
      // Which instance applies which file is left open; together they must report each name once.
      // A repeated insert would also show below, as `[2, 3, 3]` for example.
      expect(applied.flat().sort()).toEqual(["901-a.sql", "902-b.sql", "903-c.sql"]);
      expect(await fresh.db.column("SELECT n FROM step ORDER BY n")).toEqual([2, 3]);
    } finally {
      await Promise.all(instances.map((db) => db.close()));
    }
  });

  test("a failing migration leaves nothing of itself behind; the ones before it stay", async () => {
    const dir = folder({
      "911-good.sql": "CREATE TABLE kept (n BIGINT);",
      "912-bad.sql": "CREATE TABLE half (n BIGINT); INSERT INTO nowhere VALUES (1);",
    });
    // 42P01 is PostgreSQL's code for an undefined table. The file's CREATE TABLE comes before the
    // failing insert, so the absence of `half` below proves a rollback.
    await expect(migrate(fresh.db, dir)).rejects.toMatchObject({ code: "42P01" });
    expect(await fresh.db.value("SELECT to_regclass('kept') IS NOT NULL")).toBe(1);
    expect(await fresh.db.value("SELECT to_regclass('half') IS NOT NULL")).toBe(0);
    expect(await fresh.db.column("SELECT name FROM schema_migrations WHERE name LIKE '91%'")).toEqual(["911-good.sql"]);
  });
});
