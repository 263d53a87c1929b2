/*
 * Covers the sort bar and paging shared by the popular and new goods pages. The first block checks
 * `listingSortAfter` as a plain function from state and button to the next state. The second opens
 * the pages over a server that echoes its query into the cards, so both the requests sent and the
 * grid shown reveal which sort and page were used.
 */
import { describe, expect, it } from "vitest";
import { createTestMall, stubServer } from "../../platform/memory/testMall";
import { type ListingSort, listingSortAfter } from "../../utils/goodsListing";
import hotGoodsPage from "../hotGoods/hotGoods";
import newGoodsPage from "./newGoods";

/** Two pages of goods; each card's id tells the sort and page it came from. */
function listingServer(totalPages = 2) {
  // The id is the requested page number and the name is the sort and order, so page 2 by price
  // ascending yields id 2 named "retail_price asc".
  return stubServer({
    "goods/list": (req) => ({
      errno: 0,
      data: {
        totalPages,
        goodsList: [{ id: Number(req.query.page), name: `${req.query.sort} ${req.query.order}`, retailPrice: 9 }],
      },
    }),
  });
}

describe("sort bar of the goods listings", () => {
  // The popular goods page's opening state. It sorts by `browse`, while the 综合 button leads to
  // `add_time`, so pressing that button does not return to this state.
  const start: ListingSort = { currentSortType: "default", currentSort: "browse", currentSortOrder: "desc" };
  it.each([
    [
      "价格 from the start",
      start,
      "price",
      { currentSortType: "price", currentSort: "retail_price", currentSortOrder: "asc" },
    ],
    [
      "价格 again",
      { ...start, currentSortType: "price", currentSortOrder: "asc" },
      "price",
      { currentSortType: "price", currentSort: "retail_price", currentSortOrder: "desc" },
    ],
    [
      "价格 ascending to 销量",
      { currentSortType: "price", currentSort: "retail_price", currentSortOrder: "asc" },
      "sales",
      { currentSortType: "sales", currentSort: "sales", currentSortOrder: "desc" },
    ],
    [
      "销量 descending to 价格",
      { currentSortType: "sales", currentSort: "sales", currentSortOrder: "desc" },
      "price",
      { currentSortType: "price", currentSort: "retail_price", currentSortOrder: "asc" },
    ],
    [
      "综合 after 价格",
      { currentSortType: "price", currentSort: "retail_price", currentSortOrder: "asc" },
      "default",
      { currentSortType: "default", currentSort: "add_time", currentSortOrder: "desc" },
    ],
  ] as const)("%s", (_name, state, button, expected) => {
    // Price starts ascending and flips to descending when pressed again. Coming from another
    // button it starts ascending once more, whatever the previous order was, and sales starts
    // descending.
    expect(listingSortAfter(state, button)).toEqual(expected);
  });
});

describe("goods listings", () => {
  it("popular goods open by browse descending and sort by add_time after 综合", async () => {
    const mall = createTestMall(listingServer());
    const page = await mall.open("/pages/hotGoods/hotGoods", hotGoodsPage);
    // Pressing 综合 on a page already at "default" still sends a request, because the sort field
    // changes from `browse` to `add_time`.
    page.openSortFilter("default");
    await mall.settle();
    const sent = mall.requestsTo("goods/list").map((r) => r.query);
    expect(sent[0]).toMatchObject({
      isHot: "true",
      sort: "browse",
      order: "desc",
      page: "1",
      size: "10",
      categoryId: "0",
    });
    expect(sent[1]).toMatchObject({ sort: "add_time", order: "desc", page: "1" });
  });

  it("new goods: 价格 then 销量 ask for retail_price asc, then sales desc", async () => {
    const mall = createTestMall(listingServer());
    const page = await mall.open("/pages/newGoods/newGoods", newGoodsPage);
    page.openSortFilter("price");
    // Each change is left to finish before the next, so the three requests are compared in a fixed
    // order.
    await mall.settle();
    page.openSortFilter("sales");
    await mall.settle();
    const sent = mall.requestsTo("goods/list").map((r) => r.query);
    expect(sent.map((q) => [q.isNew, q.sort, q.order])).toEqual([
      ["true", "add_time", "desc"],
      ["true", "retail_price", "asc"],
      ["true", "sales", "desc"],
    ]);
  });

  it("appends pages, starts again from page 1 on a sort change, and shows the end toast", async () => {
    const mall = createTestMall(listingServer(2));
    const page = await mall.open("/pages/newGoods/newGoods", newGoodsPage);
    mall.host.reachBottom();
    await mall.settle();
    // Ids 1 and 2 show that the second page was added after the first instead of replacing it.
    expect(page.data.goodsList.map((g) => g.id)).toEqual([1, 2]);
    page.openSortFilter("price");
    await mall.settle();
    expect(mall.requestsTo("goods/list").at(-1)?.query.page).toBe("1");
    // After the sort change a single card remains: the two cards of the old sort were replaced,
    // not extended.
    expect(page.data.goodsList.map((g) => g.name)).toEqual(["retail_price asc"]);
    expect([page.data.page, page.data.totalPages]).toEqual([1, 2]);
    mall.host.reachBottom();
    await mall.settle();
    expect(page.data.goodsList.map((g) => g.name)).toEqual(["retail_price asc", "retail_price asc"]);
    mall.host.reachBottom();
    await mall.settle();
    // Four requests are two pages by `add_time` and two by price. The last reach of the bottom
    // finds page 2 of 2 loaded, so it shows the toast and sends nothing.
    expect(mall.requestsTo("goods/list")).toHaveLength(4);
    expect(mall.platform.feedback.toasts).toEqual([{ title: "已经到底了!", icon: "none", duration: 2000 }]);
  });

  it("keeps the grid when an answer is a refusal or fails", async () => {
    // The route reads this variable at each request, so reassigning it changes the next answer
    // without rebuilding the mall. `totalPages` is 3, which leaves more pages to ask for.
    let answer: unknown = { errno: 0, data: { totalPages: 3, goodsList: [{ id: 1 }] } };
    const mall = createTestMall(stubServer({ "goods/list": () => answer as Record<string, unknown> }));
    const page = await mall.open("/pages/newGoods/newGoods", newGoodsPage);
    answer = { errno: 502, errmsg: "系统内部错误" };
    page.openSortFilter("price");
    await mall.settle();
    // A bare status of 500 stands for a failed request, unlike the refusal above, which arrives as
    // a normal answer with an `errno`. Both must leave the card with id 1 in place.
    answer = { status: 500, body: "" };
    mall.host.reachBottom();
    await mall.settle();
    expect(page.data.goodsList.map((g) => g.id)).toEqual([1]);
    expect(mall.errors).toEqual([]);
  });

  it("marks an agent on show", async () => {
    const mall = createTestMall(listingServer());
    // Stored before the page opens, because the agent mark is worked out from it when the page is
    // shown.
    mall.platform.storage.set("userInfo", { userId: 3, userLevel: 2 });
    const page = await mall.open("/pages/newGoods/newGoods", newGoodsPage);
    expect(page.data.isAgent).toBe(true);
  });
});
