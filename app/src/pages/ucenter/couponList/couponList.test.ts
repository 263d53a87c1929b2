/*
 * Tests the coupon list in two ways: with a stub that pages made-up coupons, and with the real
 * mall server injected into the same in-memory mall. The stub tests follow the status and page of
 * each request to check tabs, paging and late answers. The server test takes a coupon in the
 * coupon centre and then expects to find it in the list, so both screens share one mall and one
 * token.
 */
import { describe, expect, it } from "vitest";
import { buildForTest, login } from "../../../../../server/src/test/server";
import { getApp } from "../../../appState";
import { createTestMall, injectServer, type StubRoute, stubServer } from "../../../platform/memory/testMall";
import couponPage from "../../coupon/coupon";
import couponListPage from "./couponList";

/** `total` cards per status, ids status*100 + n, paged as the server pages them. */
const held: StubRoute = (req) => {
  const status = Number(req.query.status);
  const page = Number(req.query.page);
  const total = status === 0 ? 25 : 12;
  // Ten ids to a page: status 1 has 12 coupons, so its page 2 holds 111 and 112, and a page past
  // the end comes back empty.
  const ids = Array.from({ length: total }, (_, i) => status * 100 + i + 1).slice((page - 1) * 10, page * 10);
  // count is the total over all pages, not the number of rows in this answer.
  return { errno: 0, errmsg: "", data: { data: ids.map((id) => ({ id, name: `券${id}`, days: 0 })), count: total } };
};

/**
 * Builds a page 1 answer outside any request, for promises the test resolves by hand. The cast
 * works because held reads nothing but the query.
 */
const answerFor = (status: string) => held({ query: { status, page: "1" } } as unknown as Parameters<StubRoute>[0]);

async function openMine(route: StubRoute = held) {
  const mall = createTestMall(stubServer({ "coupon/mylist": route }));
  mall.platform.storage.set("token", "t");
  const page = await mall.open("/pages/ucenter/couponList/couponList", couponListPage);
  return { mall, page };
}

describe("my coupons", () => {
  it("loads the unused coupons and restarts at page 1 on every tab", async () => {
    const { mall, page } = await openMine();
    expect(mall.requestsTo("coupon/mylist")[0].query).toEqual({ status: "0", page: "1", size: "10" });
    page.nextPage();
    await mall.settle();
    expect(page.data.page).toBe(2);
    page.switchTab(1);
    await mall.settle();
    expect(page.data).toMatchObject({ status: 1, page: 1, count: 12, showPage: true });
    page.nextPage();
    await mall.settle();
    // Two ids rather than twelve: the next page replaces the rows shown instead of being appended.
    expect(page.data.couponList.map((c) => c.id)).toEqual([111, 112]);
    page.switchTab(0);
    await mall.settle();
    expect(page.data).toMatchObject({ status: 0, page: 1, count: 25 });
    expect(page.data.couponList[0].id).toBe(1);
    // The last entry is 0/1, so returning to the first tab loads it afresh and does not resume at
    // page 2.
    expect(mall.requestsTo("coupon/mylist").map((r) => r.query.status + "/" + r.query.page)).toEqual([
      "0/1",
      "0/2",
      "1/1",
      "1/2",
      "0/1",
    ]);
    expect(mall.platform.feedback.toastTitles).toEqual([]);
  });

  it("drops the answer of a tab left before it arrived", async () => {
    // Keeps the resolver of each unanswered request by status. Status 0 is answered at once, so
    // that the page can finish opening.
    const pending = new Map<string, (v: unknown) => void>();
    const { mall, page } = await openMine((req) =>
      req.query.status === "0"
        ? held(req)
        : (new Promise((resolve) => pending.set(req.query.status, resolve)) as never),
    );
    page.switchTab(1);
    page.switchTab(2);
    await mall.settle();
    // The current tab is answered first and the abandoned one last; if the late answer were
    // applied, the list would start at 101 instead of 201.
    pending.get("2")?.(answerFor("2"));
    await mall.settle();
    pending.get("1")?.(answerFor("1"));
    await mall.settle();
    expect(page.data.status).toBe(2);
    expect(page.data.couponList[0].id).toBe(201);
  });

  it("ignores an unknown tab", async () => {
    const { mall, page } = await openMine();
    page.switchTab(5);
    await mall.settle();
    expect(page.data.status).toBe(0);
    // The one request is the load made on opening.
    expect(mall.requestsTo("coupon/mylist")).toHaveLength(1);
  });
});

describe("coupons against the mall server", () => {
  it("a coupon taken in the coupon centre is listed under 未使用", async () => {
    const server = await buildForTest();
    try {
      const mall = createTestMall(injectServer(server));
      mall.platform.storage.set("token", await login(server, 1));
      // Set by hand, since no sign-in screen runs in this test.
      getApp().globalData.hasLogin = true;
      const centre = await mall.open("/pages/coupon/coupon", couponPage);
      expect(centre.data.showPage).toBe(true);
      const taken = centre.data.couponList[0];
      void centre.getCoupon(taken);
      await mall.settle();
      expect(mall.platform.feedback.toastTitles).toContain("领取成功");

      await mall.host.navigateTo("/pages/ucenter/couponList/couponList");
      await mall.settle();
      // The list was opened through the host, which hands back no page here, so it is fetched from
      // the top of the stack.
      const mine = mall.top(couponListPage);
      expect(mine.data.count).toBe(1);
      expect(mine.data.couponList[0]).toMatchObject({ name: taken.name, discount: taken.discount, days: 0 });
      expect(mine.data.couponList[0].endTime).not.toBe("");
      expect(mall.errors).toEqual([]);
    } finally {
      // Closes the server even when an expectation above throws.
      await server.close();
    }
  });
});
