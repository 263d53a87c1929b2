/*
 * Opens the points zone over canned answers and checks its paging at the edges. One test has a
 * single page of goods and follows a reach of the bottom and a tap on a card; the other has the
 * first request refused.
 */
import { describe, expect, it } from "vitest";
import { createTestMall, stubServer } from "../../platform/memory/testMall";
import jfPage from "./index";

describe("points zone", () => {
  it("with one page, the first reach of the bottom shows the end toast and sends nothing", async () => {
    const mall = createTestMall(
      stubServer({
        "home/integralList": {
          errno: 0,
          data: { totalPages: 1, integralGoodsList: [{ id: 100, name: "积分茶", retailPrice: 500, pays: 3 }] },
        },
      }),
    );
    const page = await mall.open("/pages/jf/index", jfPage);
    mall.host.reachBottom();
    await mall.settle();
    expect(page.data.list.map((g) => g.id)).toEqual([100]);
    // Page 1 of 1 is already loaded, so reaching the bottom adds no second request; the toast is
    // the sole reaction.
    expect(mall.requestsTo("home/integralList")).toHaveLength(1);
    expect(mall.requestsTo("home/integralList")[0].query).toMatchObject({ page: "1", size: "10" });
    expect(mall.platform.feedback.toasts).toEqual([{ title: "没有更多记录了", icon: "none", duration: 2000 }]);
    page.openGoods(100);
    expect(mall.host.isOpenOrOpening("/pages/goods/goods")).toBe(true);
  });

  it("a refusal leaves the list empty and totalPages 1", async () => {
    const mall = createTestMall(stubServer({ "home/integralList": { errno: 502, errmsg: "系统内部错误" } }));
    const page = await mall.open("/pages/jf/index", jfPage);
    // With a refusal the starting values remain, and the refusal must not surface as an uncaught
    // error either.
    expect([page.data.list, page.data.totalPages]).toEqual([[], 1]);
    expect(mall.errors).toEqual([]);
  });
});
