/*
 * Covers the self-pickup order screen in its two roles: the owner's view, opened by id alone, and
 * the gift view, opened with isShared=1. They load from different endpoints, and the giftSend flag
 * in the answer decides whether the owner may share. The tests read the outcome from the recorded
 * requests, shares, toasts, routes and storage. Calls made twice without awaiting check that a
 * double tap has a single effect.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { createTestMall, stubServer } from "../../../platform/memory/testMall";
import { loadController } from "../../../platform/modules";
import page, { giftTakenText } from "./fetchOrderDetail";

const FETCH = "/pages/ucenter/fetchOrderDetail/fetchOrderDetail";
const ORDER_LIST = "/pages/ucenter/order/order";

// The taking test navigates to the orders screen, so its controller is loaded before any test
// runs.
beforeAll(async () => {
  await loadController(ORDER_LIST);
});

/**
 * Builds a successful answer from fresh objects, so a test may alter its own copy. It carries a
 * fetchCode in each case, even for the gift view. extra is spread over data last and adds or
 * replaces its top-level fields.
 */
function detail(handleOption: Record<string, boolean>, extra: Record<string, unknown> = {}) {
  return {
    errno: 0,
    errmsg: "",
    data: {
      orderInfo: {
        orderSn: "20250602001",
        addTime: "2025-06-02 10:00:00",
        consignee: "林小溪",
        mobile: "13900000001",
        orderStatusText: "待提货",
        goodsPrice: 39.8,
        freightPrice: 0,
        discountPrice: 0,
        actualPrice: 39.8,
        fetchCode: "428913",
        handleOption,
      },
      orderGoods: [
        {
          id: 1,
          orderId: 8,
          goodsId: 9,
          goodsName: "保温杯",
          specifications: ["白色", "500ml"],
          number: 2,
          price: 19.9,
          comment: 0,
        },
      ],
      brand: {
        name: "西湖门店",
        address: "杭州西湖路1号",
        longitude: 120.1,
        latitude: 30.2,
        fetchTimeRules: "9:00-21:00",
      },
      ...extra,
    },
  };
}

/**
 * order/giftOrderSend has a default success without a code; a test's own answers are spread after
 * it and win. The stored userId 7 and name 小禾 reappear in the share's path and title.
 */
async function open(query: string, answers: Parameters<typeof stubServer>[0]) {
  const mall = createTestMall(stubServer({ "order/giftOrderSend": { errno: 0, errmsg: "" }, ...answers }));
  mall.platform.storage.set("token", "t");
  mall.platform.storage.set("userInfo", { userId: 7, nickName: "小禾" });
  const screen = await mall.open(`${FETCH}?${query}`, page);
  return { mall, screen };
}

describe("self-pickup order", () => {
  it("shows the owner the pickup code, loading on load and again on show", async () => {
    const { mall, screen } = await open("id=8", { "order/detail": detail({ giftSend: true }) });
    expect(mall.requestsTo("order/detail").map((r) => r.query)).toEqual([{ orderId: "8" }, { orderId: "8" }]);
    expect(mall.requestsTo("order/giftOrderDetail")).toEqual([]);
    expect(screen.data.orderInfo.fetchCode).toBe("428913");
    expect(screen.data.brand.address).toBe("杭州西湖路1号");
    expect(screen.specsText(screen.data.orderGoods[0].specifications)).toBe("白色;500ml");
    expect(mall.platform.feedback.loadings).toContain("加载中");
    expect(mall.platform.feedback.loading).toBeNull();
    expect(mall.errors).toEqual([]);
  });

  it("never keeps the pickup code in the gift view, even when the answer carries one", async () => {
    const { mall, screen } = await open("id=8&isShared=1", {
      "order/giftOrderDetail": detail({ giftRecive: true }),
    });
    expect(mall.requestsTo("order/giftOrderDetail")).toHaveLength(2);
    expect(mall.requestsTo("order/detail")).toEqual([]);
    expect(screen.data.isShared).toBe(1);
    // Searches the whole page data as text, so the code would be found under any field name.
    expect(JSON.stringify(screen.data)).not.toContain("428913");
  });

  // Without a taker the arrow goes as well, and with neither name just the bare 提示 is left, with
  // no colon.
  it.each([
    ["both names", "林小溪", "周明远", "提示: 林小溪【发起】---------->周明远【收取】"],
    ["only the giver", "林小溪", null, "提示: 林小溪【发起】"],
    ["neither name", null, null, "提示"],
  ])("names who gave and who took a gift: %s", (_name, giver, taker, line) => {
    expect(giftTakenText(giver, taker)).toBe(line);
  });

  it("reads the names of a taken gift from the answer", async () => {
    const { screen } = await open("id=8&isShared=1", {
      "order/giftOrderDetail": detail({ giftRecive: false }, { createUserName: "林小溪", receiveUserName: "周明远" }),
    });
    expect(screen.data).toMatchObject({ createUserName: "林小溪", receiveUserName: "周明远" });
  });

  // A 0 in either coordinate counts as no location, so both must be set.
  it.each([
    [120.1, 30.2, true],
    [0, 30.2, false],
    [120.1, 0, false],
  ])("offers the map at %s,%s: %s", async (longitude, latitude, shown) => {
    const answer = detail({});
    answer.data.brand = { ...answer.data.brand, longitude, latitude };
    const { screen } = await open("id=8", { "order/detail": answer });
    expect(screen.hasLocation()).toBe(shown);
  });

  it("leaves the empty fields on a refused answer, and asks nothing for a bad id", async () => {
    const refused = await open("id=8", { "order/detail": { errno: 402, errmsg: "订单不存在" } });
    expect(refused.screen.data.orderInfo.orderSn).toBe("");
    expect(refused.screen.data.loadState).toBe("failed");
    // The id is refused on the page itself, so the state is failed without a single request.
    const bad = await open("id=abc", {});
    expect(bad.mall.platform.requests).toEqual([]);
    expect(bad.screen.data.loadState).toBe("failed");
  });
});

describe("giving and taking", () => {
  // The scene lists name and value in turn: order 8, then user 7, then the code if the offer
  // returned one. Without a code that pair is left out rather than sent empty.
  it.each([
    ["the code the offer answered", { giftCode: "Ab-_9z" }, "/pages/index/index?scene=fetchOrder,8,user,7,code,Ab-_9z"],
    ["no code, from a mall server that makes none", undefined, "/pages/index/index?scene=fetchOrder,8,user,7"],
  ])("the owner's share offers the order, then links the friend with %s", async (_name, answer, path) => {
    const { mall, screen } = await open("id=8", {
      "order/detail": detail({ giftSend: true }),
      "order/giftOrderSend": { errno: 0, errmsg: "", data: answer },
    });
    void screen.shareGift();
    void screen.shareGift();
    await mall.settle();
    expect(mall.requestsTo("order/giftOrderSend").map((r) => r.query)).toEqual([{ orderId: "8" }]);
    expect(mall.platform.shares).toEqual([{ title: "小禾 送你一个礼物", desc: "赠送订单，赶快收下吧！", path }]);
  });

  it("the share menu waits for the offer the first time, and then shares at once", async () => {
    const { mall } = await open("id=8", {
      "order/detail": detail({ giftSend: true }),
      "order/giftOrderSend": { errno: 0, errmsg: "", data: { giftCode: "Ab-_9z" } },
    });
    // The link needs the offer's answer, which the first call has yet to fetch, so the menu gets
    // nothing; the share follows by itself once the offer is answered. From then on the link is
    // ready and returned directly.
    expect(mall.host.shareContent()).toBeUndefined();
    await mall.settle();
    expect(mall.platform.shares.map((s) => s.path)).toEqual([
      "/pages/index/index?scene=fetchOrder,8,user,7,code,Ab-_9z",
    ]);
    expect(mall.host.shareContent()?.path).toBe("/pages/index/index?scene=fetchOrder,8,user,7,code,Ab-_9z");
  });

  it("a refused offer is told, and shares no link", async () => {
    const { mall, screen } = await open("id=8", {
      "order/detail": detail({ giftSend: true }),
      "order/giftOrderSend": { errno: 505, errmsg: "订单不能赠送" },
    });
    await screen.shareGift();
    expect(mall.platform.feedback.toastTitles).toEqual(["订单不能赠送"]);
    expect(mall.platform.shares).toEqual([]);
  });

  // The third code is a&b=1 in percent-encoding. It is not accepted as a gift code, so the query
  // goes out as if the link had none.
  it.each([
    ["the link's code", "Ab-_9z", { orderId: "8", code: "Ab-_9z" }],
    ["no code", undefined, { orderId: "8" }],
    ["a code that is none", "a%26b%3D1", { orderId: "8" }],
  ])("the gift view asks for the gift and takes it with %s", async (_name, code, query) => {
    const { mall, screen } = await open(`id=8&isShared=1${code === undefined ? "" : `&code=${code}`}`, {
      "order/giftOrderDetail": detail({ giftRecive: true }),
      "order/giftOrderReceive": { errno: 0, errmsg: "" },
    });
    await screen.giftOrderReceive();
    expect(mall.requestsTo("order/giftOrderDetail")[0].query).toEqual(query);
    // Asking and taking must carry the same order and code.
    expect(mall.requestsTo("order/giftOrderReceive")[0].query).toEqual(query);
  });

  // The first case has giftSend true and still shares nothing: being the gift view outweighs the
  // flag.
  it.each([
    ["the gift view", "id=8&isShared=1", "order/giftOrderDetail", { giftSend: true, giftRecive: true }],
    ["an order that cannot be given", "id=8", "order/detail", { giftSend: false }],
  ])("%s shares nothing and tells the server nothing", async (_name, query, path, flags) => {
    const { mall, screen } = await open(query, { [path]: detail(flags) });
    expect(mall.host.shareContent()).toBeUndefined();
    screen.shareGift();
    await mall.settle();
    expect(mall.requestsTo("order/giftOrderSend")).toEqual([]);
    expect(mall.platform.shares).toEqual([]);
  });

  it("taking a gift opens the orders on the tab 待发货", async () => {
    const { mall, screen } = await open("id=8&isShared=1", {
      "order/giftOrderDetail": detail({ giftRecive: true }),
      "order/giftOrderReceive": { errno: 0, errmsg: "" },
    });
    // The second tap comes before the first is answered and must not take the gift again.
    void screen.giftOrderReceive();
    void screen.giftOrderReceive();
    await mall.settle();
    expect(mall.requestsTo("order/giftOrderReceive")).toHaveLength(1);
    // The orders screen's tab is handed over through storage; the case below shows it untouched
    // after a refusal.
    expect(mall.platform.storage.get("tab")).toBe(2);
    expect(mall.routes()).toEqual([FETCH, ORDER_LIST]);
  });

  it("a refused take shows the reason and stays", async () => {
    const { mall, screen } = await open("id=8&isShared=1", {
      "order/giftOrderDetail": detail({ giftRecive: true }),
      "order/giftOrderReceive": { errno: 505, errmsg: "礼物已被收取或发起者已提货" },
    });
    await screen.giftOrderReceive();
    await mall.settle();
    expect(mall.platform.feedback.toastTitles).toEqual(["礼物已被收取或发起者已提货"]);
    expect(mall.routes()).toEqual([FETCH]);
    // The key reads as an empty string when it was never written.
    expect(mall.platform.storage.get("tab")).toBe("");
  });
});
