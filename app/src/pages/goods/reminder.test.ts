/*
 * Pins batchStart to fixed local clocks: a server start time wins, otherwise the announcement is
 * read as local time, and text without a valid time gives null.
 */
import { describe, expect, it } from "vitest";
import { batchStart } from "./reminder";

const vo = (noticeMsg: string, startTime?: number) => ({
  seckillPrice: 1,
  retailPrice: 2,
  noticeMsg,
  tiped: 0,
  startTime,
});
/**
 * Months count from 1 here, and the machine's own time zone applies as in batchStart, so the
 * expectations hold in any zone.
 */
const local = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).getTime();

describe("when a flash-sale batch starts", () => {
  const dec23 = local(2026, 12, 23, 9, 0);
  // In the new-year row, 1 January 2026 lies more than a day before 31 December 2026, so the year
  // rolls to 2027.
  it.each([
    ["the server's start time", vo("12月24日 22:00", 1_800_000_000_000), dec23, 1_800_000_000_000],
    ["the announcement, this year", vo("12月24日 22:00"), dec23, local(2026, 12, 24, 22, 0)],
    ["an announcement past the new year", vo("1月1日 00:00"), local(2026, 12, 31, 20, 0), local(2027, 1, 1, 0, 0)],
    ["an announcement with a full-width colon", vo("12月24日 9：30"), dec23, local(2026, 12, 24, 9, 30)],
    ["no time in the announcement", vo("即将开始"), dec23, null],
    ["an impossible time", vo("13月40日 25:61"), dec23, null],
  ])("from %s", (_case, batch, now, expected) => {
    expect(batchStart(batch, now)).toBe(expected);
  });
});
