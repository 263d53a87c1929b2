/*
 * Pins the defaults the field readers fall back to, by passing values of the right kind beside
 * ones of the wrong kind. The readers are pure functions, so the cases need no setup.
 */
import { describe, expect, it } from "vitest";
import { isRecord, list, num, price, record, records, text } from "./read";

describe("reading answer fields", () => {
  it.each([
    ["text", "abc", "abc"],
    ["a number", 12.5, "12.5"],
    ["NaN", Number.NaN, ""],
    ["null", null, ""],
    ["an object", { a: 1 }, ""],
    ["true", true, ""],
  ])("text of %s", (_case, value, expected) => {
    expect(text(value)).toBe(expected);
  });

  it.each([
    ["a number", 3, 3],
    ["numeric text", " 4.5 ", 4.5],
    ["blank text", "  ", -1],
    ["other text", "4x", -1],
    ["Infinity", Number.POSITIVE_INFINITY, -1],
    ["null", null, -1],
    ["true", true, -1],
  ])("num of %s", (_case, value, expected) => {
    // The fallback is -1 so that a rejected value can't be mistaken for num's default of 0.
    expect(num(value, -1)).toBe(expected);
  });

  it("takes records, prices and lists only as their kind", () => {
    expect([isRecord({}), isRecord([]), isRecord(null), isRecord("x")]).toEqual([true, false, false, false]);
    expect([record([1]), record({ a: 1 })]).toEqual([{}, { a: 1 }]);
    // "9.90" stays text, which keeps its trailing zero.
    expect([price(0), price("9.90"), price(null), price(undefined, 0)]).toEqual([0, "9.90", "", 0]);
    expect([list("x"), list([1, "a"])]).toEqual([[], [1, "a"]]);
    expect(records([{ id: 1 }, null, [2], "x", { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it("reads each element of a list with a reader, leaving out what it cannot read", () => {
    const read = (raw: unknown, i: number) => (isRecord(raw) ? `${i}:${text(raw.name)}` : null);
    // The index is the position in the source array: 7 is dropped, yet the third element still
    // gets 2.
    expect(list([{ name: "a" }, 7, { name: 1 }], read)).toEqual(["0:a", "2:1"]);
    expect(list({ 0: { name: "a" } }, read)).toEqual([]);
  });
});
