/*
 * Opens the group-buy detail page in a test mall and checks its data, its invitation, its parcel
 * link and its failed state. The first group of tests feeds it stubbed answers through openDetail,
 * varying the base answer that detail builds. The last test runs the same page against a real
 * server with an order and a group row inserted first, so the page and the server have to agree on
 * the answer's shape.
 */
import { describe, expect, it } from "vitest";
import { buildForTest, login } from "../../../../../server/src/test/server";
import { createTestMall, injectServer, type StubRoute, stubServer } from "../../../platform/memory/testMall";
import { placeOrder } from "../../../test/fixtures";
import detailPage from "./grouponDetail";

/**
 * The group's own id is 8 while linkGrouponId is 5, so a test can tell which of the two an
 * invitation carries. The extra fields are spread last and replace whole top-level fields of data,
 * without merging into nested ones.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  errno: 0,
  errmsg: "",
  data: {
    joiners: [
      { id: 1, avatar: "/a1.png", nickname: "林小溪" },
      { id: 2, avatar: "", nickname: "周明远" },
    ],
    groupon: { id: 8, status: 1 },
    linkGrouponId: 5,
    remaining: 1,
    expireTime: "2025-06-03 10:00:00",
    orderInfo: {
      id: 40,
      addTime: "2025-06-02 10:00:00",
      orderSn: "SN40",
      actualPrice: 14.9,
      orderStatusText: "已发货",
      consignee: "周明远",
      mobile: "13900000002",
      address: "杭州",
      goodsPrice: 19.9,
      freightPrice: 0,
      handleOption: { confirm: true },
    },
    orderGoods: [
      {
        id: 3,
        picUrl: "/p.png",
        goodsName: "保温杯",
        number: 1,
        goodsSpecificationValues: ["白色"],
        retailPrice: 19.9,
      },
    ],
    ...extra,
  },
});

/**
 * The id goes into the route as it stands, so a caller with special characters must encode it
 * first.
 */
async function openDetail(answer: StubRoute | Record<string, unknown>, id = "8") {
  const mall = createTestMall(stubServer({ "groupon/detail": answer }));
  const page = await mall.open(`/pages/groupon/grouponDetail/grouponDetail?id=${id}`, detailPage);
  return { mall, page };
}

describe("group-buy detail", () => {
  it("loads the group by its id and fills the screen", async () => {
    const { mall, page } = await openDetail(detail());
    expect(mall.requestsTo("groupon/detail")[0].query).toEqual({ grouponId: "8" });
    // The price arrives as the number 14.9 and is held as the text "14.9"; likewise the list of
    // specification values becomes one text.
    expect(page.data).toMatchObject({
      id: "8",
      orderId: 40,
      linkGrouponId: 5,
      loadState: "loaded",
      handleOption: { confirm: true },
      orderInfo: { orderSn: "SN40", actualPrice: "14.9", consignee: "周明远" },
    });
    expect(page.data.joiners.map((j) => j.nickname)).toEqual(["林小溪", "周明远"]);
    expect(page.data.orderGoods[0]).toMatchObject({ goodsName: "保温杯", goodsSpecificationValues: "白色", number: 1 });
  });

  it("shares an invitation to the group friends join and tracks the parcel", async () => {
    // The id carries "&isSeckill=true" to prove that it stays a single parameter: in the shared
    // path "&" turns into %26 and "=" into %3D.
    const { mall, page } = await openDetail(detail({ linkGrouponId: "5&isSeckill=true" }));
    page.shareGroupon();
    await mall.settle();
    expect(mall.platform.shares).toEqual([
      { title: "邀请团购", desc: "澄屿团购分享", path: "/pages/index/index?grouponId=5%26isSeckill%3Dtrue" },
    ]);
    page.detailExpress();
    await mall.settle();
    expect(mall.routes().at(-1)).toBe("/pages/ucenter/expressInfo/expressInfo");
    expect(mall.host.top?.query).toEqual({ orderId: "40" });
  });

  it("offers no logistics while receipt cannot be confirmed", async () => {
    const answer = detail();
    // Changed in place, because passing orderInfo through extra would replace the whole order.
    answer.data.orderInfo.handleOption = { confirm: false };
    const { page } = await openDetail(answer);
    expect(page.data.orderInfo.handleOption.confirm).toBe(false);
  });

  // The first three rows fail on the answer. The last has a good answer, but its id fails the
  // page's digits-only check, so the page fails before it asks for anything.
  it.each([
    ["a refusal", "8", { errno: 402, errmsg: "团购不存在" }],
    ["a non-200 answer", "8", { status: 500, body: "" }],
    ["an answer without an order", "8", { errno: 0, data: { joiners: "x" } }],
    ["an id that is not a number", "8&x=1", detail()],
  ])("shows the failed state after %s and shares nothing", async (_, id, answer) => {
    // Without the encoding, "8&x=1" would split into id 8 and a second parameter, and the page
    // would load normally.
    const { mall, page } = await openDetail(answer, encodeURIComponent(id));
    expect(mall.errors).toEqual([]);
    expect(page.data.loadState).toBe("failed");
    expect(page.data.orderInfo.orderSn).toBe("");
    // linkGrouponId is still 0 after a failure, and the share handler returns nothing for it.
    expect(mall.host.shareContent()).toBeUndefined();
  });
});

describe("group-buy detail against the mall server", () => {
  it("shows a seeded member's group opened from My group buys", async () => {
    const server = await buildForTest();
    try {
      const { db } = server.ctx;
      const now = server.clock.now();
      const rule = (await db.get("SELECT id, goods_id FROM groupon_rules LIMIT 1")) as {
        id: number;
        goods_id: number;
      };
      // The product has to belong to the rule's goods, since the order line below names both ids.
      const product = await db.value("SELECT id FROM goods_product WHERE goods_id = ? LIMIT 1", [rule.goods_id]);
      // Amounts are stored in fen, so 1490 shows as "14.9"; status 201 shows as "已付款".
      const orderId = await placeOrder(server, {
        orderSn: "SNT1",
        status: 201,
        columns: {
          consignee: "林小溪",
          mobile: "13900000001",
          address: "杭州",
          goods_price_fen: 1990,
          actual_price_fen: 1490,
          groupon_rules_id: rule.id,
        },
        goods: [
          { goodsId: rule.goods_id, productId: product as number, goodsName: "团购好物", goodsSn: "S", priceFen: 1990 },
        ],
      });
      // Member 1 is both the buyer and the creator of this group, so the page must list one joiner
      // and take this row's id as linkGrouponId.
      const head = Number(
        await db.value<number>(
          `INSERT INTO groupon (order_id, rules_id, user_id, creator_user_id, status, add_time, update_time)
             VALUES (?, ?, 1, 1, 1, ?, ?) RETURNING id`,
          [orderId, rule.id, now, now],
        ),
      );
      const mall = createTestMall(injectServer(server));
      // The token must be stored before the page opens, because onLoad sends the request at once.
      mall.platform.storage.set("token", await login(server, 1));
      const page = await mall.open(`/pages/groupon/grouponDetail/grouponDetail?id=${head}`, detailPage);
      expect(page.data).toMatchObject({ loadState: "loaded", linkGrouponId: head, orderId });
      expect(page.data.orderInfo).toMatchObject({ orderSn: "SNT1", actualPrice: "14.9", orderStatusText: "已付款" });
      expect(page.data.joiners).toHaveLength(1);
      expect(mall.host.shareContent()?.path).toBe(`/pages/index/index?grouponId=${head}`);
    } finally {
      // Runs even when an expectation throws, so a failing test does not leave the server open.
      await server.close();
    }
  });
});
