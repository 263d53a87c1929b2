/*
 * Pins down how statement texts are rewritten to `$n` form and how values are then lined up with
 * those numbers. The binding cases take their statements from the translator itself, so they cover
 * the two steps as they are used together.
 */
import { describe, expect, test } from "vitest";
import { bind, translate } from "./postgresText";

describe("translate", () => {
  test.each([
    ["SELECT * FROM t WHERE a = ? AND b > ?", "SELECT * FROM t WHERE a = $1 AND b > $2", 2],
    ["UPDATE t SET n = @n WHERE id = @id AND n <> @n", "UPDATE t SET n = $1 WHERE id = $2 AND n <> $1", ["n", "id"]],
    ["SELECT '?', 'it''s @x', ? FROM t", "SELECT '?', 'it''s @x', $1 FROM t", 1],
    [`SELECT "a?b", "we""ird @x" FROM "user" WHERE id = ?`, `SELECT "a?b", "we""ird @x" FROM "user" WHERE id = $1`, 1],
    [
      "SELECT a -- why? @x\n FROM t /* @y ? */ WHERE b = @z",
      "SELECT a -- why? @x\n FROM t /* @y ? */ WHERE b = $1",
      ["z"],
    ],
    ["SELECT ?::bigint, @ -3, a @> b FROM t", "SELECT $1::bigint, @ -3, a @> b FROM t", 1],
    ["SELECT 1", "SELECT 1", 0],
  ])("%s", (sql, text, params) => {
    expect(translate(sql)).toEqual({ text, params });
  });

  test("refuses a text that mixes both kinds of parameter", () => {
    expect(() => translate("SELECT ? WHERE a = @a")).toThrow(/either \? or @name/);
  });

  // The quote never closes, so skipping runs to the end of the text and the `?` is copied as it
  // stands.
  test("an unterminated literal does not swallow the rest into a parameter", () => {
    expect(translate("SELECT 'open ? ").text).toBe("SELECT 'open ? ");
  });
});

describe("bind", () => {
  const positional = translate("SELECT ?, ?");
  const named = translate("SELECT @a, @b, @a");

  test("orders the values as the $n parameters", () => {
    expect(bind(positional, [1, "x"])).toEqual([1, "x"]);
    // The named text becomes $1, $2, $1, so two values suffice; they follow the names, not the
    // object's key order, and `extra` is ignored.
    expect(bind(named, { b: 2, a: 1, extra: 3 })).toEqual([1, 2]);
    expect(bind(translate("SELECT 1"), undefined)).toEqual([]);
    expect(bind(translate("SELECT 1"), { unused: 1 })).toEqual([]);
  });

  test("binds undefined as NULL, as SQLite does", () => {
    expect(bind(positional, [undefined, null])).toEqual([null, null]);
    expect(bind(named, { a: undefined, b: 1 })).toEqual([null, 1]);
  });

  // A missing name throws, though a name present with the value undefined binds NULL.
  test.each([
    ["too few values", positional, [1]],
    ["too many values", positional, [1, 2, 3]],
    ["an object for ?", positional, { a: 1 }],
    ["an array for @name", named, [1, 2]],
    ["a missing name", named, { a: 1 }],
    ["a boolean", positional, [true, 1]],
    ["an object value", named, { a: { n: 1 }, b: 1 }],
    ["an array value", positional, [[1, 2], 1]],
  ])("refuses %s", (_, statement, params) => {
    expect(() => bind(statement, params)).toThrow();
  });
});
