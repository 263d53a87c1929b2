/*
 * Checks the conversions between fen and yuan text and between epoch milliseconds and Beijing
 * time, in both directions, including text the parsers must refuse.
 */
import { describe, expect, it } from "vitest";
import { beijingTime, fenOfYuanText, parseBeijingTime, parseRfc3339, rfc3339, yuanText } from "./amounts";

describe("provider amounts and times", () => {
  it.each([
    ["0.01", 1],
    ["0.1", 10],
    ["19.99", 1999],
    ["12", 1200],
    ["100000000.00", 10_000_000_000],
    ["1.005", null],
    ["01.00", null],
    ["-1.00", null],
    ["1e3", null],
    [" 1.00", null],
    ["", null],
  ])("reads %j yuan as %s fen, exactly", (text, fen) => {
    expect(fenOfYuanText(text)).toBe(fen);
  });

  it("writes fen as yuan and back without drift", () => {
    // Zero is included because it must survive as "0.00", and 1 and 10 because they need padding.
    for (const fen of [0, 1, 10, 99, 1999, 123_456_789]) expect(fenOfYuanText(yuanText(fen))).toBe(fen);
    // The remainder 5 has to be padded; without that, 1005 fen would read as "10.5".
    expect(yuanText(1005)).toBe("10.05");
    expect(() => yuanText(10.5)).toThrow(RangeError);
  });

  it("keeps Beijing time, across the day's edge in UTC", () => {
    // 16:30 UTC plus eight hours falls on the next day, so the date must change along with the
    // hour.
    const ms = Date.parse("2025-06-01T16:30:05Z");
    expect(beijingTime(ms)).toBe("2025-06-02 00:30:05");
    expect(rfc3339(ms)).toBe("2025-06-02T00:30:05+08:00");
    expect(parseBeijingTime("2025-06-02 00:30:05")).toBe(ms);
    expect(parseRfc3339("2025-06-02T00:30:05+08:00")).toBe(ms);
    expect(parseBeijingTime("2025-06-02T00:30:05")).toBeNull();
    expect(parseRfc3339("2025-06-02 00:30:05")).toBeNull();
  });
});
