/*
 * Tests the footprint screen at two levels: groupFootprints on plain records, then the page
 * against a stub server with two pages of two records. The open helper returns with both pages
 * loaded, and hold fakes the press whose length decides whether deleteItem opens the goods or asks
 * to delete.
 */
import { describe, expect, it } from "vitest";
import { createTestMall, stubServer } from "../../../platform/memory/testMall";
import footprintPage, { type FootprintRecord, groupFootprints } from "./footprint";

type Json = Record<string, unknown>;
const fp = (id: number, addTime: string): Json => ({
  id,
  goodsId: id + 100,
  addTime,
  name: `商品${id}`,
  brief: "",
  picUrl: "/p.png",
  retailPrice: 5,
});
const pageOf = (rows: Json[], totalPages: number) => ({
  errno: 0,
  errmsg: "",
  data: { footprintList: rows, totalPages },
});
const ids = (groups: FootprintRecord[][]) => groups.map((g) => g.map((f) => f.id));

describe("grouping by date", () => {
  it("joins adjacent equal dates only, across pages too", () => {
    const r = (id: number, addTime: string) => ({
      id,
      goodsId: id,
      addTime,
      name: "",
      brief: "",
      picUrl: "",
      retailPrice: 1,
      goodsType: 1,
    });
    const first = groupFootprints([], [r(1, "2025-06-03"), r(2, "2025-06-03"), r(3, "2025-06-02")]);
    // Record 4 joins the group that record 3 started on the earlier page. Record 5 has the date of
    // the first group but not of the last one, so it starts a new group.
    const both = groupFootprints(first, [r(4, "2025-06-02"), r(5, "2025-06-03"), r(6, "2025-06-02")]);
    // Checked after the second call, so it also shows that appending a page leaves the earlier
    // groups untouched.
    expect(ids(first)).toEqual([[1, 2], [3]]);
    expect(ids(both)).toEqual([[1, 2], [3, 4], [5], [6]]);
  });
});

describe("the footprints screen", () => {
  async function open() {
    const mall = createTestMall(
      stubServer({
        "footprint/list": (req) =>
          req.query.page === "1"
            ? pageOf([fp(1, "2025-06-03"), fp(2, "2025-06-02")], 2)
            : pageOf([fp(3, "2025-06-02"), fp(4, "2025-06-01")], 2),
        "footprint/delete": (req) =>
          (req.body as Json).id === 4 ? { errno: 402, errmsg: "足迹不存在" } : { errno: 0, errmsg: "" },
      }),
    );
    const page = await mall.open("/pages/ucenter/footprint/footprint", footprintPage);
    // Opening loads page 1; reaching the bottom once brings page 2.
    mall.host.reachBottom();
    await mall.settle();
    return { mall, page };
  }
  // The two calls take times in milliseconds: 350 still counts as a tap, 351 is a long press.
  const hold = (page: Awaited<ReturnType<typeof open>>["page"], ms: number) => {
    page.touchStartFun(0);
    page.touchEndFun(ms);
  };

  it("groups two pages, then tells the end", async () => {
    const { mall, page } = await open();
    expect(ids(page.data.footprintList)).toEqual([[1], [2, 3], [4]]);
    mall.host.reachBottom();
    await mall.settle();
    expect(mall.platform.feedback.toastTitles).toEqual(["没有更多用户足迹了"]);
  });

  it("a tap opens the goods; deleting a day's only footprint removes the day; a refusal changes nothing", async () => {
    const { mall, page } = await open();
    hold(page, 350);
    // Group 1, index 1 is footprint 3, whose goods id is 3 + 100 = 103.
    await page.deleteItem(1, 1);
    await mall.settle();
    expect(mall.routes().at(-1)).toBe("/pages/goods/goods");
    expect(mall.host.top?.query).toEqual({ id: "103" });
    mall.host.navigateBack();
    await mall.settle();

    hold(page, 351);
    await page.deleteItem(0, 0);
    expect(mall.platform.feedback.modals.at(-1)).toEqual({ title: "", content: "要删除所选足迹？", showCancel: true });
    expect(mall.requestsTo("footprint/delete").map((r) => r.body)).toEqual([{ id: 1 }]);
    expect(ids(page.data.footprintList)).toEqual([[2, 3], [4]]);
    expect(mall.platform.feedback.toasts.at(-1)).toEqual({ title: "删除成功", icon: "success", duration: 2000 });

    // With the first group gone, (1, 0) is footprint 4, which the stub refuses with errno 402.
    // removeFootprint returns before it changes the groups or shows a toast, so the toast count
    // stays at one.
    await page.deleteItem(1, 0);
    expect(ids(page.data.footprintList)).toEqual([[2, 3], [4]]);
    expect(mall.platform.feedback.toasts).toHaveLength(1);
    expect(mall.errors).toEqual([]);
  });
});
