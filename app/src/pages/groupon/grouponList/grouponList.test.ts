/*
 * Opens the group-buy list in a test mall with a stubbed list route and checks paging, failures,
 * navigation and the commission badge. Most tests go through openList, which stores the user,
 * watches the toast and opens the page; rules stands in for a server that pages its records. The
 * paging tests rely on settling the mall between steps to decide which answers have arrived.
 */
import { describe, expect, it, vi } from "vitest";
import { createTestMall, type StubRoute, stubServer } from "../../../platform/memory/testMall";
import listPage, { badgeOf } from "./grouponList";

/**
 * The goods id is the record id plus 100, so the two cannot be confused. An extra goods object
 * replaces the default one entirely.
 */
const record = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  goods: {
    id: id + 100,
    picUrl: `/g${id}.png`,
    name: `商品${id}`,
    brief: "好物",
    counterPrice: 99,
    brokeragePrice: 2.5,
  },
  groupon_member: 3,
  groupon_price: 59.9,
  ...extra,
});

/** `total` rules, paged as the server pages them. */
const rules =
  (total: number): StubRoute =>
  (req) => {
    // Query values arrive as text. With 12 rules and size 10, page 2 slices from 10 to 20 and
    // gives ids 11 and 12; count stays 12 on every page.
    const page = Number(req.query.page);
    const size = Number(req.query.size);
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * size, page * size);
    return { errno: 0, errmsg: "", data: { data: ids.map((id) => record(id)), count: total } };
  };

async function openList(list: StubRoute | Record<string, unknown>, user?: unknown) {
  const mall = createTestMall(stubServer({ "groupon/list": list }));
  if (user) mall.platform.storage.set("userInfo", user);
  // The user is stored and the spy set before opening, so the first load already sees both.
  const hideToast = vi.spyOn(mall.platform.feedback, "hideToast");
  const page = await mall.open("/pages/groupon/grouponList/grouponList", listPage);
  return { mall, page, hideToast };
}

describe("group-buy list", () => {
  it("loads page 1 under a loading toast, with the member count as text", async () => {
    const { mall, page, hideToast } = await openList(rules(12));
    expect(mall.requestsTo("groupon/list")[0].query).toEqual({ page: "1", size: "10" });
    expect(mall.platform.feedback.toasts[0]).toMatchObject({ title: "加载中...", icon: "loading", duration: 2000 });
    expect(hideToast).toHaveBeenCalledTimes(1);
    expect(page.data).toMatchObject({ count: 12, showPage: true, scrollTop: 0 });
    expect(page.data.grouponList).toHaveLength(10);
    expect(page.data.grouponList[0]).toMatchObject({ groupon_member: "3", goods: { id: 101, name: "商品1" } });
    expect(mall.errors).toEqual([]);
  });

  it("pages forward and back, replacing the list, and stops at either end", async () => {
    const { mall, page } = await openList(rules(12));
    // Already on page 1, so this sends nothing, as the list of requested pages below confirms.
    page.prevPage();
    page.nextPage();
    await mall.settle();
    expect(page.data.page).toBe(2);
    expect(page.data.grouponList.map((r) => r.id)).toEqual([11, 12]);
    // Twelve records end on page 2, so no request for page 3 may follow.
    page.nextPage();
    await mall.settle();
    expect(mall.requestsTo("groupon/list").map((r) => r.query.page)).toEqual(["1", "2"]);
    page.prevPage();
    await mall.settle();
    expect(page.data.grouponList).toHaveLength(10);
    expect(page.data.page).toBe(1);
  });

  it("applies only the latest page when answers arrive out of order", async () => {
    const pending: Array<() => void> = [];
    // Page 1 answers at once so that the screen can open; later pages wait in pending until the
    // test releases them.
    const list: StubRoute = (req) =>
      Number(req.query.page) === 1
        ? rules(30)(req)
        : new Promise((resolve) => pending.push(() => resolve(rules(30)(req) as never)));
    const { mall, page } = await openList(list);
    page.nextPage();
    page.nextPage();
    await mall.settle();
    // Page 3 is answered first and page 2 after it. The late answer must be dropped, leaving page
    // 3, whose first id is 2 × 10 + 1 = 21.
    pending[1]();
    await mall.settle();
    pending[0]();
    await mall.settle();
    expect(page.data.page).toBe(3);
    expect(page.data.grouponList[0].id).toBe(21);
  });

  it("keeps the page it showed when a page fails, and offers a retry", async () => {
    const list: StubRoute = (req) => (req.query.page === "2" ? { errno: 502, errmsg: "系统内部错误" } : rules(12)(req));
    const { mall, page, hideToast } = await openList(list);
    page.nextPage();
    await mall.settle();
    // The page number goes back to 1, matching the records still on the screen.
    expect(page.data).toMatchObject({ page: 1, failed: true, showPage: false });
    // One hide for the first load and one for the failed page, so the loading toast does not
    // linger after an error.
    expect(hideToast).toHaveBeenCalledTimes(2);
    // The failure is told through the failed flag, with no error toast.
    expect(mall.platform.feedback.toastTitles.filter((t) => t !== "加载中...")).toEqual([]);
  });

  it.each([
    ["no data", { errno: 0, errmsg: "" }],
    ["records of the wrong shape", { errno: 0, data: { data: [null, 5, { goods: {} }, record(1, { goods: "x" })] } }],
    ["a non-200 answer", { status: 500, body: "" }],
  ])("survives %s", async (_, answer) => {
    const { mall, page } = await openList(answer);
    expect(mall.errors).toEqual([]);
    // A malformed record may be dropped or kept, but a kept one must have an empty text as its
    // name.
    for (const r of page.data.grouponList) expect(r.goods.name).toBe("");
  });

  it("opens the goods of a tapped record with its id encoded", async () => {
    const { mall, page } = await openList({
      errno: 0,
      data: { data: [record(1, { goods: { id: "7&isSeckill=true" } })] },
    });
    page.openGoods(page.data.grouponList[0]);
    await mall.settle();
    expect(mall.routes().at(-1)).toBe("/pages/goods/goods");
    expect(mall.host.top?.query).toEqual({ id: "7&isSeckill=true" });
  });

  // The commission shows for a level 2 user at 2.5, but not at 0.01; a level 1 user and a visitor
  // with no stored user see the plain invitation to join.
  it.each([
    [{ userLevel: 2 }, 2.5, "赚￥2.5"],
    [{ userLevel: 2 }, 0.01, "立即参团"],
    [{ userLevel: 1 }, 2.5, "立即参团"],
    [undefined, 2.5, "立即参团"],
  ])("user %o with commission %s sees %s", async (user, brokeragePrice, badge) => {
    const { page } = await openList({ errno: 0, data: { data: [record(1)], count: 1 } }, user);
    // The commission is put in as text after loading, so one loaded record serves every row, while
    // isAgent comes from the page itself.
    const shown = {
      ...page.data.grouponList[0],
      goods: { ...page.data.grouponList[0].goods, brokeragePrice: String(brokeragePrice) },
    };
    expect(badgeOf(shown, page.data.isAgent)).toBe(badge);
  });
});
