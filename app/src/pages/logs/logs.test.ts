/*
 * Checks that the log page turns stored times into text, both with nothing stored and with a mixed
 * list.
 */
import { describe, expect, it } from "vitest";
import { createTestMall } from "../../platform/memory/testMall";
import { formatTime } from "../../utils/util";
import logsPage from "./logs";

describe("start-up log", () => {
  it("is empty when nothing was recorded", async () => {
    const mall = createTestMall();
    expect((await mall.open("/pages/logs/logs", logsPage)).data.logs).toEqual([]);
  });

  it("lists the stored times formatted, in stored order, skipping entries that are not times", async () => {
    const later = Date.parse("2025-06-02T10:00:00Z");
    const earlier = Date.parse("2025-06-01T08:30:00Z");
    const mall = createTestMall();
    // The later time is stored first, so sorting would be noticed; the string "x" must vanish
    // without leaving a gap.
    mall.platform.storage.set("logs", [later, "x", earlier]);
    const page = await mall.open("/pages/logs/logs", logsPage);
    expect(page.data.logs).toEqual([formatTime(new Date(later)), formatTime(new Date(earlier))]);
  });
});
