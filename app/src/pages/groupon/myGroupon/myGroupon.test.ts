/*
 * Drives the group-buy list page through an in-memory mall with a stubbed server, then checks
 * record reading and the reached rule without a page. The page tests start in openMine and judge
 * the result by the list in the page data and by the requests the mall recorded. Stubs that look
 * at showType or page in the query let a test tell which tab or page was asked for.
 */
import { describe, expect, it } from "vitest";
import { readMyRecord } from "../../../api/groupon";
import { createTestMall, type StubRoute, stubServer } from "../../../platform/memory/testMall";
import { isReached } from "../records";
import myPage from "./myGroupon";

/**
 * The overrides are spread last and replace whole fields: passing rules swaps the entire object,
 * so a test must give both discount values again.
 */
const group = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  orderSn: `SN${id}`,
  orderStatusText: "已付款",
  rules: { discount: 5, discountMember: 3 },
  groupon: { addTime: "2025-06-02 10:00:00" },
  joinerCount: 2,
  goodsList: [{ id: 1, picUrl: "/p.png", goodsName: "保温杯", number: 1 }],
  actualPrice: 14.9,
  isCreator: true,
  creator: "林小溪",
  ...extra,
});

/**
 * With the default of one page, a load ends after a single request, so tests can count one request
 * per show.
 */
const answer = (ids: number[], totalPages = 1) => ({
  errno: 0,
  errmsg: "",
  data: { data: ids.map((id) => group(id)), totalPages },
});

async function openMine(my: StubRoute | Record<string, unknown>) {
  const mall = createTestMall(stubServer({ "groupon/my": my, "groupon/detail": { errno: 0, data: {} } }));
  mall.platform.storage.set("token", "t");
  const page = await mall.open("/pages/groupon/myGroupon/myGroupon", myPage);
  return { mall, page };
}

describe("my group buys", () => {
  it("loads the opened groups on show and again on every show", async () => {
    // Any showType other than "0" would bring group 9, so seeing 1 and 2 proves that the first tab
    // was asked for.
    const { mall, page } = await openMine((req) => answer(req.query.showType === "0" ? [1, 2] : [9]));
    expect(mall.requestsTo("groupon/my")[0].query).toMatchObject({ showType: "0", page: "1" });
    expect(page.data.orderList.map((r) => r.id)).toEqual([1, 2]);
    page.openDetail(page.data.orderList[1]);
    await mall.settle();
    expect(mall.routes()).toEqual(["/pages/groupon/myGroupon/myGroupon", "/pages/groupon/grouponDetail/grouponDetail"]);
    expect(mall.host.top?.query).toEqual({ id: "2" });
    // Going back shows the list again, and its onShow starts over from page 1: that is the second
    // request.
    mall.host.navigateBack();
    await mall.settle();
    expect(mall.requestsTo("groupon/my")).toHaveLength(2);
  });

  it("keeps the previous tab's records until the new tab answers, and drops a stale answer", async () => {
    // Resolvers of the unanswered requests, keyed by showType, so the test picks the order in
    // which answers arrive.
    const held: Record<string, () => void> = {};
    let calls = 0;
    const { mall, page } = await openMine((req) =>
      ++calls === 1
        ? answer([1])
        : new Promise((resolve) => {
            held[req.query.showType] = () => resolve(answer(req.query.showType === "1" ? [7] : [1, 2]) as never);
          }),
    );
    page.switchTab(1);
    await mall.settle();
    expect(page.data.showType).toBe(1);
    expect(page.data.orderList.map((r) => r.id)).toEqual([1]);
    page.switchTab(0);
    await mall.settle();
    // The newer request is answered first and the older one for tab 1 afterwards. If the late
    // answer were applied, the list would end as 7 instead of 1 and 2.
    held["0"]();
    await mall.settle();
    held["1"]();
    await mall.settle();
    expect(page.data.orderList.map((r) => r.id)).toEqual([1, 2]);
  });

  const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

  // Both cases must stop after two requests. In the second, page 1 holds 10 records, a full page,
  // so the page assumes a page 2; that one holds only 2, so it counts as the last.
  it.each([
    ["the answer's page count", (page: number) => answer(page === 1 ? ids(1, 10) : ids(11, 2), 2)],
    // An answer without a page count: a full page may have another after it.
    [
      "full pages",
      (page: number) => ({ errno: 0, data: { data: (page === 1 ? ids(1, 10) : ids(11, 2)).map((id) => group(id)) } }),
    ],
  ])("shows every group buy, page after page, going by %s", async (_how, pageOf) => {
    const { mall, page } = await openMine((req) => pageOf(Number(req.query.page)));
    expect(page.data.orderList.map((r) => r.id)).toEqual(ids(1, 12));
    expect(mall.requestsTo("groupon/my").map((r) => r.query.page)).toEqual(["1", "2"]);
  });

  it("stops at a page that fails, keeping what came", async () => {
    // Page 1 promises three pages but page 2 is refused. The list's page number then stays put,
    // which ends the loop before page 3 is requested.
    const { mall, page } = await openMine((req) =>
      req.query.page === "1" ? answer(ids(1, 10), 3) : { errno: 502, errmsg: "系统内部错误" },
    );
    expect(page.data.orderList).toHaveLength(10);
    expect(mall.requestsTo("groupon/my")).toHaveLength(2);
  });

  it.each([
    ["a refusal", { errno: 502, errmsg: "系统内部错误" }],
    ["a non-200 answer", { status: 500, body: "" }],
    ["records of the wrong shape", { errno: 0, data: { data: [null, "x", { id: 3, rules: 4, goodsList: "y" }] } }],
  ])("survives %s", async (_, bad) => {
    const { mall, page } = await openMine(bad);
    expect(mall.errors).toEqual([]);
    expect(page.data.loaded).toBe(true);
    // The first two cases bring no records to look at. In the third, a record that is kept must
    // have had its malformed fields replaced by blanks, an empty list and a zero.
    for (const r of page.data.orderList)
      expect(r).toMatchObject({ orderSn: "", goodsList: [], rules: { discountMember: 0 } });
  });

  it("ignores an unknown tab", async () => {
    const { mall, page } = await openMine(answer([1]));
    // The tabs are 0 and 1, so "2" matches neither and switchTab returns before changing showType
    // or loading.
    page.switchTab("2");
    await mall.settle();
    expect(page.data.showType).toBe(0);
    expect(mall.requestsTo("groupon/my")).toHaveLength(1);
  });
});

describe("group status", () => {
  // The last row guards the zero rule: 0 members do satisfy 0 >= 0, yet a group that needs nobody
  // must not count as reached.
  it.each([
    [3, 3, true],
    [3, 2, false],
    [0, 0, false],
  ])("needing %i with %i members, reached is %s", (discountMember, joinerCount, reached) => {
    const r = readMyRecord(group(1, { rules: { discount: 5, discountMember }, joinerCount }))!;
    expect(isReached(r)).toBe(reached);
  });

  it("names the opener only for a joined group", () => {
    expect(readMyRecord(group(1))).toMatchObject({ isCreator: true });
    expect(readMyRecord(group(1, { isCreator: false, creator: "周明远" }))).toMatchObject({
      isCreator: false,
      creator: "周明远",
    });
    // The string "false" is truthy in JavaScript, so the reader must not go by truthiness here; a
    // null name has to become an empty string.
    expect(readMyRecord(group(1, { isCreator: "false", creator: null }))).toMatchObject({
      isCreator: false,
      creator: "",
    });
  });
});
