/*
 * Holds the database engines to one contract: parameter binding, result shapes, transactions,
 * durability levels and the write counter. The shared cases run on SQLite and, when a test cluster
 * is configured, on PostgreSQL too, each on a fresh database with two items. Cases about
 * concurrency use gates to stop a transaction at a known point while other statements are sent.
 * The last group covers SQLite alone, where statements sent to the database wait for the open
 * transaction to end.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { Database, Transaction } from "./engine";
import { freshDatabase } from "./postgresTemplate";
import { openSqlite } from "./sqlite";

// The storage contract, case by case. Each engine gives a factory of a fresh, empty database;
// the cases use only engine-neutral SQL, so every engine runs them unchanged. PostgreSQL joins on
// the pass of the test run that names its cluster.
const cluster = process.env.MALL_TEST_DATABASE_URL || undefined;
/**
 * Each entry holds a function, not an open database, so nothing is opened until a test's
 * beforeEach calls it. The 300 ms lock wait must outlast the short pauses in the cases below, or
 * their waiting readers would fail.
 */
const engines: Array<[string, () => Promise<Database>]> = [
  ["sqlite", async () => openSqlite(":memory:", { lockWaitMs: 300 })],
  ...(cluster
    ? [
        ["postgres", async () => (await freshDatabase(cluster, { poolSize: 8 })).db] as [
          string,
          () => Promise<Database>,
        ],
      ]
    : []),
];

/** A promise and its resolver: holds a transaction open until the case lets it go. */
function gate() {
  // The promise runs its callback at once, so this empty function is already replaced by the real
  // resolver when gate returns.
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

describe.each(engines)("the %s engine", (name, open) => {
  let db: Database;
  beforeEach(async () => {
    db = await open();
    // The CHECK gives the cases a statement that fails on demand: item 2 has stock 0, so taking
    // one from it is refused.
    await db.exec(`CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL, stock INTEGER NOT NULL CHECK (stock >= 0));
      INSERT INTO item (id, name, stock) VALUES (1, 'pen', 5), (2, 'ink', 0);`);
  });
  afterEach(() => db.close());

  // Goes through the database, not a transaction handle, so it sees committed rows only. Inside a
  // transaction it would wait for that same transaction on SQLite; the cases there count through
  // t.
  const count = () => db.value<number>("SELECT COUNT(*) FROM item");

  test.each([
    ["positional", "SELECT name FROM item WHERE id = ? OR stock > ? ORDER BY id", [2, 4]],
    ["named, one name twice", "SELECT name FROM item WHERE id = @id OR stock > @id + 2 ORDER BY id", { id: 2 }],
  ] as const)("binds %s parameters", async (_kind, sql, params) => {
    // Both forms select id 2 or stock above 4: ink matches by its id, pen by its stock of 5.
    expect(await db.all(sql, params)).toEqual([{ name: "pen" }, { name: "ink" }]);
    // The same text again, with other values: one prepared statement serves both.
    expect(await db.column(sql, Array.isArray(params) ? [9, 4] : { id: 1 })).toEqual(["pen"]);
  });

  test("get, column and value answer rows, first columns and single values (undefined for none)", async () => {
    // The quotes keep the capital in itemName; PostgreSQL folds an unquoted alias to lower case.
    expect(await db.get('SELECT id, name AS "itemName" FROM item WHERE id = ?', [1])).toEqual({
      id: 1,
      itemName: "pen",
    });
    expect(await db.get("SELECT id FROM item WHERE id = ?", [9])).toBeUndefined();
    expect(await db.column("SELECT id FROM item ORDER BY id DESC")).toEqual([2, 1]);
    expect(await db.value("SELECT name FROM item WHERE id = ?", [2])).toBe("ink");
    expect(await db.value("SELECT name FROM item WHERE id = ?", [9])).toBeUndefined();
    expect(await db.all("SELECT id FROM item WHERE stock > 100")).toEqual([]);
  });

  test("run answers the rows changed; an insert reads its id back through RETURNING", async () => {
    expect(await db.run("UPDATE item SET stock = stock + 1 WHERE stock >= ?", [0])).toEqual({ changes: 2 });
    // Ink has stock 1 after the update above, so the condition matches no row. That answers 0
    // changes and is not an error, which lets a caller detect a refused update.
    expect(await db.run("UPDATE item SET stock = stock - 1 WHERE id = 2 AND stock >= 9")).toEqual({ changes: 0 });
    expect(await db.get("INSERT INTO item (id, name, stock) VALUES (7, 'cap', 1) RETURNING id")).toEqual({ id: 7 });
    const taken = await db.get<{ stock: number }>(
      "UPDATE item SET stock = stock - @n WHERE id = @id AND stock >= @n RETURNING stock",
      { id: 1, n: 2 },
    );
    // Pen started at 5, gained 1 above and gave 2 here, so RETURNING shows 4, the value after the
    // update.
    expect(taken).toEqual({ stock: 4 });
  });

  test("a transaction commits what it did when it resolves, and answers its result", async () => {
    const result = await db.tx(async (t) => {
      await t.run("INSERT INTO item (id, name, stock) VALUES (3, 'pad', 2)");
      return t.value<number>("SELECT COUNT(*) FROM item");
    });
    // The first 3 was counted inside the transaction, the second after it, which shows that the
    // insert was committed.
    expect([result, await count()]).toEqual([3, 3]);
  });

  test.each([
    ["a throw of its own", new Error("refused")],
    ["a failed statement", null],
  ])("%s rolls everything back and is rethrown", async (_cause, error) => {
    // With an error given, the callback throws it after two good writes. With null it goes on to
    // the last update, which would take ink to -1 and breaks the CHECK.
    const attempt = db.tx(async (t) => {
      await t.run("INSERT INTO item (id, name, stock) VALUES (3, 'pad', 2)");
      await t.run("UPDATE item SET stock = 9 WHERE id = 1");
      if (error) throw error;
      await t.run("UPDATE item SET stock = stock - 1 WHERE id = 2");
    });
    // A callback's own error must come back as the same object, so callers can still test its
    // class. A failed statement's error differs by engine, so any rejection will do.
    await (error ? expect(attempt).rejects.toBe(error) : expect(attempt).rejects.toThrow());
    expect(await db.all("SELECT id, stock FROM item ORDER BY id")).toEqual([
      { id: 1, stock: 5 },
      { id: 2, stock: 0 },
    ]);
    // The database is usable again at once.
    expect(await db.tx(async (t) => t.value("SELECT name FROM item WHERE id = 1"))).toBe("pen");
  });

  test("statements sent on a transaction at once run in the order sent", async () => {
    const stocks = await db.tx((t) =>
      Promise.all([
        t.run("UPDATE item SET stock = stock * 2 WHERE id = 1"),
        t.run("UPDATE item SET stock = stock + 1 WHERE id = 1"),
        t.value("SELECT stock FROM item WHERE id = 1"),
      ]),
    );
    // In the order sent, 5 * 2 + 1 is 11; with the two updates swapped it would be 12.
    expect(stocks[2]).toBe(11);
  });

  test("a tx on the transaction joins it: one commit, one rollback", async () => {
    const attempt = db.tx(async (t) => {
      await t.tx(async (inner) => {
        await inner.run("INSERT INTO item (id, name, stock) VALUES (3, 'pad', 2)");
      });
      // The inner callback has finished and its row is visible here, yet nothing is committed: the
      // throw below removes that row as well.
      expect(await t.value("SELECT COUNT(*) FROM item")).toBe(3);
      throw new Error("after the inner one");
    });
    await expect(attempt).rejects.toThrow("after the inner one");
    expect(await count()).toBe(2);
  });

  // What the commit of each kind of transaction waits for, as the engine set it for that transaction.
  const syncOf = (t: Transaction) =>
    t.dialect.engine === "sqlite"
      ? t.value("PRAGMA synchronous")
      : t.value("SELECT current_setting('synchronous_commit')");
  // SQLite: FULL and NORMAL; PostgreSQL: a durable commit keeps the server's own setting.
  const levels = async () =>
    name === "postgres" ? [await db.value("SELECT current_setting('synchronous_commit')"), "off"] : [2, 1];

  test("a transaction commits durably unless it opts out, and the one after an opted-out one is durable again", async () => {
    const [full, lazy] = await levels();
    const kinds = [{}, { durable: false }, { durable: false }, { durable: true }, { durable: false }];
    // The first entry is a transaction without an options argument, which must be durable like one
    // with empty options.
    const seen = [await db.tx(syncOf)];
    // Run one after another, so that a level left behind by an opted-out transaction would show in
    // the next one.
    for (const options of kinds) seen.push(await db.tx(options, syncOf));
    expect(seen).toEqual([full, full, lazy, lazy, full, lazy]);
    // An opted-out transaction is atomic all the same.
    await expect(
      db.tx({ durable: false }, async (t) => {
        await t.run("INSERT INTO item (id, name, stock) VALUES (3, 'pad', 2)");
        // Ink would fall to -1, so this statement fails and must take the inserted pad with it.
        await t.run("UPDATE item SET stock = stock - 1 WHERE id = 2");
      }),
    ).rejects.toThrow();
    expect(await count()).toBe(2);
  });

  test("a durable join inside an opted-out transaction is refused and rolls it back; an opted-out join anywhere runs", async () => {
    const [full] = await levels();
    const attempt = db.tx({ durable: false }, async (t) => {
      await t.run("INSERT INTO item (id, name, stock) VALUES (3, 'pad', 2)");
      // Without options the inner transaction asks for a durable commit, which the opted-out outer
      // one cannot promise. The refusal rejects the whole attempt, so the pad is gone as well.
      await t.tx((inner) => inner.run("UPDATE item SET stock = stock - 1 WHERE id = 1"));
    });
    await expect(attempt).rejects.toThrow(/durable/);
    expect(await count()).toBe(2);
    await db.tx({ durable: false }, (t) =>
      t.tx({ durable: false }, (inner) => inner.run("DELETE FROM item WHERE id = 2")),
    );
    // The outer transaction sets the level: an opted-out join inside a durable one still commits
    // durably.
    expect(await db.tx((t) => t.tx({ durable: false }, syncOf))).toBe(full);
    expect(await count()).toBe(1);
  });

  test("a statement beside an open transaction sees the state before it or after it, never half of it", async () => {
    // One gate reports that both writes are done, the other keeps the transaction open until the
    // reader has been sent.
    const hold = gate();
    const inside = gate();
    const writer = db.tx(async (t) => {
      await t.run("INSERT INTO item (id, name, stock) VALUES (3, 'pad', 2)");
      await t.run("UPDATE item SET stock = 4 WHERE id = 1");
      inside.open();
      await hold.opened;
    });
    await inside.opened;
    // Not awaited here: on SQLite this read waits for the writer, and the writer waits for hold,
    // which is opened only further down.
    const during = db.get("SELECT COUNT(*) AS n, SUM(stock) AS total FROM item");
    await new Promise((resolve) => setTimeout(resolve, 20));
    hold.open();
    await writer;
    // Before: 2 items, 5 in stock; halfway: 3 and 7; after: 3 and 6. SQLite's reader waits, PostgreSQL's reads before.
    expect([
      { n: 2, total: 5 },
      { n: 3, total: 6 },
    ]).toContainEqual(await during);
    expect(await db.get("SELECT COUNT(*) AS n, SUM(stock) AS total FROM item")).toEqual({ n: 3, total: 6 });
  });

  test("a rolled-back transaction's rows were never seen by a waiting reader", async () => {
    const inside = gate();
    const writer = db.tx(async (t) => {
      await t.run("INSERT INTO item (id, name, stock) VALUES (3, 'pad', 2)");
      inside.open();
      // Leaves time for the read below to be sent while the uncommitted row exists.
      await new Promise((resolve) => setTimeout(resolve, 10));
      throw new Error("changed its mind");
    });
    await inside.opened;
    // Whether the engine waits for the rollback or reads the earlier state, the answer is 0.
    const seen = db.value("SELECT COUNT(*) FROM item WHERE id = 3");
    await expect(writer).rejects.toThrow("changed its mind");
    expect(await seen).toBe(0);
  });

  test("many transactions at once each see the last one's commit: no update is lost, no stock oversold", async () => {
    await db.run("UPDATE item SET stock = 30 WHERE id = 1");
    const buyers = Array.from({ length: 50 }, (_, i) =>
      db.tx(async (t) => {
        // The dialect's clause makes the read claim the row where transactions run side by side.
        // Two buyers who both read 30 would otherwise both write 29, and one sale would be lost.
        const stock = await t.value<number>(`SELECT stock FROM item WHERE id = 1 ${t.dialect.forUpdate}`);
        // Yield between the read and the write, as a real handler does.
        await new Promise((resolve) => setTimeout(resolve, i % 3));
        // A buyer who finds nothing left answers false and writes nothing; the transaction still
        // ends normally.
        if ((stock ?? 0) < 1) return false;
        await t.run("UPDATE item SET stock = ? WHERE id = 1", [(stock ?? 0) - 1]);
        return true;
      }),
    );
    const sold = (await Promise.all(buyers)).filter(Boolean).length;
    // Of 50 buyers exactly 30 succeed and 20 are turned away. A lost update would leave more sales
    // than the stock accounts for.
    expect([sold, await db.value("SELECT stock FROM item WHERE id = 1")]).toEqual([30, 0]);
  });

  test("a transaction handle kept past its end refuses statements", async () => {
    let kept: Transaction | undefined;
    await db.tx(async (t) => {
      // Handing the handle out of the callback is the mistake under test: a late statement must be
      // refused, not run outside the transaction.
      kept = t;
    });
    await expect(kept?.value("SELECT 1")).rejects.toThrow(/ended/);
  });

  test("writes grows with committed changes, not with reads or rollbacks", async () => {
    // Compared with a starting value, since the setup in beforeEach has already written.
    const before = db.writes;
    await count();
    await db.tx(async (t) => t.value("SELECT name FROM item WHERE id = 1"));
    expect(db.writes).toBe(before);
    await db.run("UPDATE item SET stock = 4 WHERE id = 1");
    await db.tx(async (t) => t.run("UPDATE item SET stock = 3 WHERE id = 1"));
    // The catch swallows the expected rejection, so the test can go on to check the counter.
    await db.tx(() => Promise.reject(new Error("no"))).catch(() => undefined);
    // The plain update and the committed transaction add one each; the reads and the rejected
    // transaction add nothing.
    expect(db.writes).toBe(before + 2);
  });
});

describe("the sqlite engine's lock", () => {
  test("statements sent beside an open transaction wait for its end, in arrival order", async () => {
    const db = openSqlite(":memory:", { lockWaitMs: 300 });
    await db.exec("CREATE TABLE item (id INTEGER PRIMARY KEY, stock INTEGER NOT NULL)");
    const hold = gate();
    const inside = gate();
    const events: string[] = [];
    const writer = db.tx(async (t) => {
      await t.run("INSERT INTO item (id, stock) VALUES (3, 2)");
      inside.open();
      await hold.opened;
      // Recorded as the callback's last step, so a waiting statement that ran too early would
      // appear before it.
      events.push("commit");
    });
    await inside.opened;
    const read = db.value("SELECT COUNT(*) FROM item").then((n) => events.push(`read ${n}`));
    const write = db.run("UPDATE item SET stock = 1 WHERE id = 3").then((r) => events.push(`write ${r.changes}`));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // After 20 ms neither statement has run, well inside the 300 ms they may wait.
    expect(events).toEqual([]);
    hold.open();
    await Promise.all([writer, read, write]);
    // The read counts the new row and the write changes it, so both ran after the commit, in the
    // order they were sent.
    expect(events).toEqual(["commit", "read 1", "write 1"]);
    await db.close();
  });

  test("a statement sent to the database from inside a transaction fails loudly instead of hanging", async () => {
    // A short wait keeps this test quick, as the statement below can only end by running out of
    // time.
    const db = openSqlite(":memory:", { lockWaitMs: 50 });
    await db.exec("CREATE TABLE item (id INTEGER PRIMARY KEY)");
    const wrong = db.tx(async (t) => {
      await t.run("INSERT INTO item (id) VALUES (1)");
      // Uses db where t belongs: the read waits for the transaction to end, while the transaction
      // waits for the read. Only the time limit breaks the circle.
      return db.value("SELECT COUNT(*) FROM item");
    });
    await expect(wrong).rejects.toThrow(/waited 50 ms for the open transaction.*transaction handle/);
    // The timeout rejected the callback, so its insert was rolled back, and the database answers
    // again.
    expect(await db.value("SELECT COUNT(*) FROM item")).toBe(0);
    await db.close();
  });
});
