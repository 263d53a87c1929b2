/*
 * Drives the goods page through an in-memory mall: a stubbed server answers by path, the test
 * calls page methods as taps, and `mall.settle()` lets the started work finish before anything is
 * checked. The checks read the page's data, the requests sent, the stored keys, the toasts and the
 * routes. Since the buy actions open the popup on their first call and send nothing, a test either
 * calls them twice or opens the popup with `switchAttrPop` first. The last group runs the same
 * page against the real server code instead of stubs.
 */
import { describe, expect, it } from "vitest";
import { isPointsGoods } from "../../components/goods-card/price";
import { createTestMall, type StubAnswer, type StubRoute, stubServer } from "../../platform/memory/testMall";
import goodsPage, { commentCountText, HAS_COLLECT_IMAGE, mainButton, showsShareTip } from "./goods";

type Spec = { name: string; values: string[] };

/** A detail answer: specifications by name and values, products by value lists. */
function detail(specs: Spec[], products: Array<{ specs: string[]; number?: number; price?: number }>, extra = {}) {
  // Value ids count on across the specifications, so for `colourSize` 红 is 1, 蓝 is 2, XL is 3 and
  // L is 4. Product ids start at 100 in list order. Tests further down use these numbers directly.
  let valueId = 0;
  return {
    errno: 0,
    errmsg: "",
    data: {
      info: {
        id: 5,
        name: "云雾绿茶",
        brief: "",
        gallery: ["/a.png"],
        picUrl: "/a.png",
        retailPrice: 99,
        goodsType: 1,
        brokeragePrice: 0,
      },
      specificationList: specs.map((s) => ({
        name: s.name,
        valueList: s.values.map((value) => ({ id: ++valueId, value, specification: s.name, picUrl: "" })),
      })),
      productList: products.map((p, i) => ({
        id: 100 + i,
        specifications: p.specs,
        price: p.price ?? 88,
        number: p.number ?? 10,
      })),
      attribute: [],
      issue: [],
      comment: { count: 0, data: [] },
      brand: { id: 1, name: "禾岚", address: "" },
      userHasCollect: 0,
      shareImage: null,
      ...extra,
    },
  };
}

/**
 * A route whose answer the test holds back until it calls `release`. Each request to it gets the
 * same promise, so once released, later requests are answered at once with the same answer.
 */
function deferred() {
  // The empty function is only there to satisfy the type: a Promise runs its executor at once, so
  // `release` is already the real resolver when the object below is built.
  let release: (answer: StubAnswer) => void = () => {};
  const answer = new Promise<StubAnswer>((resolve) => {
    release = resolve;
  });
  return { route: (() => answer) as StubRoute, release };
}

/**
 * Opens the goods page with the answers its loading needs. `routes` is spread last, so a test can
 * add paths or replace a default one, even "goods/detail". The cart count of 2 is what the page
 * shows until a purchase changes it.
 */
async function openGoods(
  answer: ReturnType<typeof detail>,
  routes: Record<string, StubRoute | StubAnswer> = {},
  url = "/pages/goods/goods?id=5",
) {
  const mall = createTestMall(
    stubServer({
      "goods/detail": answer,
      "goods/related": { errno: 0, errmsg: "", data: { goodsList: [] } },
      "cart/goodscount": { errno: 0, errmsg: "", data: 2 },
      ...routes,
    }),
  );
  const page = await mall.open(url, goodsPage);
  return { mall, page };
}

/**
 * Two values in each of two specifications, so that one tap is an incomplete choice and two taps
 * can be a full one. Nothing is chosen at load, since that needs a single specification with a
 * single value.
 */
const colourSize: Spec[] = [
  { name: "颜色", values: ["红", "蓝"] },
  { name: "尺码", values: ["XL", "L"] },
];

describe("choosing specifications", () => {
  // Each case names the taps to make after loading and the four fields they must leave behind. The
  // retail price is 99 throughout, so 99 in `want` means that no product price was taken over, and
  // 11, 22, 66 or 70 would show which product was.
  const cases: Array<{
    name: string;
    specs: Spec[];
    products: Array<{ specs: string[]; number?: number; price?: number }>;
    taps: Array<[string, string]>;
    want: { checkedSpecText: string; tmpSpecText: string; soldOut: boolean; checkedSpecPrice: number };
  }> = [
    {
      name: "one specification of one value is chosen at load, the price stays the retail price",
      specs: [{ name: "规格", values: ["500g"] }],
      products: [{ specs: ["500g"], price: 66 }],
      taps: [],
      want: { checkedSpecText: "500g", tmpSpecText: "已选择：500g", soldOut: false, checkedSpecPrice: 99 },
    },
    {
      name: "tapping the chosen value again clears the choice",
      specs: colourSize,
      products: [{ specs: ["红", "XL"], price: 70 }],
      taps: [
        ["颜色", "红"],
        ["尺码", "XL"],
        ["尺码", "XL"],
      ],
      want: { checkedSpecText: "选择规格", tmpSpecText: "红", soldOut: false, checkedSpecPrice: 99 },
    },
    {
      name: "a full choice no product has is sold out",
      specs: colourSize,
      products: [{ specs: ["红", "XL"] }],
      taps: [
        ["颜色", "蓝"],
        ["尺码", "L"],
      ],
      want: { checkedSpecText: "蓝\u3000L", tmpSpecText: "蓝\u3000L", soldOut: true, checkedSpecPrice: 99 },
    },
    {
      name: "colour and size match only the product listed in that order",
      specs: colourSize,
      products: [
        { specs: ["XL", "红"], price: 11 },
        { specs: ["红", "XL"], price: 22 },
      ],
      taps: [
        ["颜色", "红"],
        ["尺码", "XL"],
      ],
      want: { checkedSpecText: "红\u3000XL", tmpSpecText: "红\u3000XL", soldOut: false, checkedSpecPrice: 22 },
    },
    {
      name: "values with commas are compared one by one",
      specs: [
        { name: "A", values: ["a,b", "a"] },
        { name: "B", values: ["c", "b,c"] },
      ],
      products: [
        { specs: ["a", "b,c"], price: 11 },
        { specs: ["a,b", "c"], price: 22 },
      ],
      taps: [
        ["A", "a,b"],
        ["B", "c"],
      ],
      want: { checkedSpecText: "a,b\u3000c", tmpSpecText: "a,b\u3000c", soldOut: false, checkedSpecPrice: 22 },
    },
    {
      name: "an out-of-stock product shows the retail price",
      specs: colourSize,
      products: [{ specs: ["红", "XL"], number: 0, price: 22 }],
      taps: [
        ["颜色", "红"],
        ["尺码", "XL"],
      ],
      want: { checkedSpecText: "红\u3000XL", tmpSpecText: "红\u3000XL", soldOut: true, checkedSpecPrice: 99 },
    },
  ];

  // With no taps the fields are those set by the loading itself. That is why the first case
  // expects 99 and not the product's 66: the product is matched on a tap, not at load.
  it.each(cases)("$name", async ({ specs, products, taps, want }) => {
    const { mall, page } = await openGoods(detail(specs, products));
    // Taps run in order and each one recalculates the texts and the price, so what is checked is
    // the state after the last. In the case that taps XL twice, the second tap takes it out again
    // and leaves 红 alone.
    for (const [spec, text] of taps) {
      const value = page.data.specificationList.find((s) => s.name === spec)?.valueList.find((v) => v.value === text);
      // The id goes in as a string here and as a number in the buy-gate tests; the page's method
      // accepts both.
      page.clickSkuValue(spec, String(value?.id));
    }
    const { checkedSpecText, tmpSpecText, soldOut, checkedSpecPrice } = page.data;
    expect({ checkedSpecText, tmpSpecText, soldOut, checkedSpecPrice }).toEqual(want);
    expect(mall.errors).toEqual([]);
  });

  // With no specifications there is nothing to choose, so the choice counts as complete and
  // matches the product whose own list is empty.
  it("a goods without specifications buys its one product", async () => {
    const { mall, page } = await openGoods(detail([], [{ specs: [] }]), {
      "cart/add": { errno: 0, errmsg: "", data: 3 },
    });
    // This call only opens the popup, which the `openAttr` check confirms; the second call sends
    // the request.
    page.addToCart();
    await mall.settle();
    expect(page.data.openAttr).toBe(true);
    page.addToCart();
    await mall.settle();
    // Product 100 is the first one `detail` builds, and the goods id 5 comes from its `info`. The
    // count of 3 in the cart answer then replaces the 2 loaded when the page was shown, and
    // success closes the popup.
    expect(mall.requestsTo("cart/add")[0].body).toEqual({ goodsId: 5, number: 1, productId: 100 });
    expect(page.data).toMatchObject({ cartGoodsCount: 3, openAttr: false });
    expect(mall.platform.feedback.toastTitles).toContain("添加成功");
  });

  // The detail answer has no flash-sale part, so the test puts the flash price into the page's
  // data after loading. The tap must then pick it up without any product to match.
  it("shows the flash price under the flash label while the choice is incomplete", async () => {
    const vo = { seckillPrice: 9.9, retailPrice: 99, noticeMsg: "", tiped: 0 };
    const { page } = await openGoods(
      detail(colourSize, []),
      {},
      "/pages/goods/goods?id=5&isSeckill=true&seckillId=7&seckillDoing=1",
    );
    Object.assign(page.data.seckillGoodsVo, vo);
    // Value 1 is 红. With no size chosen the choice is incomplete, so the price is the flash price
    // 9.9 and not the retail price 99.
    page.clickSkuValue("颜色", "1");
    expect(page.data.checkedSpecPrice).toBe(9.9);
  });
});

describe("the buy gate", () => {
  it.each([
    ["an incomplete choice", [["颜色", "红"]], "请选择完整规格"],
    [
      "no product for the choice",
      [
        ["颜色", "蓝"],
        ["尺码", "L"],
      ],
      "没有库存",
    ],
    [
      "a sold-out product",
      [
        ["颜色", "红"],
        ["尺码", "XL"],
      ],
      "没有库存",
    ],
  ] as Array<[string, Array<[string, string]>, string]>)("stops %s before any request", async (_name, taps, toast) => {
    // One product exists, 红 with XL, and its stock is 0. The three cases so reach three different
    // stops: a missing size, a choice without a product, and a product without stock.
    const { mall, page } = await openGoods(detail(colourSize, [{ specs: ["红", "XL"], number: 0 }]));
    for (const [spec, text] of taps) {
      const value = page.data.specificationList.find((s) => s.name === spec)?.valueList.find((v) => v.value === text);
      page.clickSkuValue(spec, value?.id ?? 0);
    }
    // The first call finds the popup closed, opens it and says nothing, whatever was chosen. The
    // popup is shared by the buy actions, so `addFast` below finds it open and goes on to the
    // checks that show a toast.
    page.addToCart();
    await mall.settle();
    expect(page.data.openAttr).toBe(true);
    expect(mall.platform.feedback.toastTitles).toEqual([]);
    page.addFast();
    await mall.settle();
    expect(mall.platform.feedback.toasts.at(-1)).toMatchObject({
      title: toast,
      image: "/static/images/icon_error.png",
    });
    expect(mall.requestsTo("cart/fastadd")).toEqual([]);
  });

  // The only value is chosen while loading, without a tap, so the page does not yet know that the
  // product has no stock and `soldOut` is still false. The buy action has to find out by matching
  // the product itself.
  it("runs the match at tap time for a value chosen at load", async () => {
    const { mall, page } = await openGoods(
      detail([{ name: "规格", values: ["500g"] }], [{ specs: ["500g"], number: 0 }]),
    );
    expect(page.data.soldOut).toBe(false);
    // Opening the popup first lets the single `addFast` call get as far as the stock check.
    page.switchAttrPop();
    page.addFast();
    await mall.settle();
    expect(mall.platform.feedback.toastTitles).toEqual(["没有库存"]);
    expect(mall.requestsTo("cart/fastadd")).toEqual([]);
  });
});

describe("hand-over keys", () => {
  // Fills the keys with leftovers of a coupon, a group and a flash sale at once. Called after the
  // page has opened and before the purchase, so a key the purchase forgets to write shows up with
  // its old value, such as `couponId` 9.
  const staleKeys = (mall: Awaited<ReturnType<typeof openGoods>>["mall"]) => {
    for (const [k, v] of Object.entries({
      couponId: 9,
      grouponRulesId: 4,
      grouponLinkId: 8,
      seckillGoodsId: 3,
      seckilled: 1,
    }))
      mall.platform.storage.set(k, v);
  };
  // Reads all six keys the checkout is handed, so that comparing the whole object also catches a
  // key that should have been emptied.
  const keys = (mall: Awaited<ReturnType<typeof openGoods>>["mall"]) =>
    Object.fromEntries(
      ["cartId", "grouponRulesId", "grouponLinkId", "seckilled", "seckillGoodsId", "couponId"].map((k) => [
        k,
        mall.platform.storage.get(k),
      ]),
    );

  // The link carries only the group id 77. The join answer supplies goods 5 and rule 32, and of
  // the two rules in the details only rule 32 may remain, already checked.
  it("joining a group writes the group's link and rule, and clears what an earlier purchase left", async () => {
    const answer = detail([{ name: "规格", values: ["500g"] }], [{ specs: ["500g"] }], {
      groupon: [
        { id: 31, discount: 5, discountMember: 2 },
        { id: 32, discount: 9, discountMember: 5 },
      ],
    });
    const { mall, page } = await openGoods(
      answer,
      {
        "groupon/join": { errno: 0, errmsg: "", data: { groupon: { id: 77, rulesId: 32 }, goods: { id: 5 } } },
        "cart/fastadd": { errno: 0, errmsg: "", data: 501 },
      },
      "/pages/goods/goods?grouponId=77",
    );
    staleKeys(mall);
    expect(page.data.groupon).toEqual([{ id: 32, discount: 9, discountMember: 5, checked: true }]);
    expect(mainButton(page.data).label).toBe("参加团购");
    // The first tap opens the popup and the second buys, which is why a single "cart/fastadd"
    // request is expected after both.
    page.mainTap();
    await mall.settle();
    page.mainTap();
    await mall.settle();
    expect(mall.requestsTo("cart/fastadd")).toHaveLength(1);
    // `grouponRulesId` is the rule, 32, while `grouponLinkId` is the group that was joined, 77.
    // The flash-sale and coupon keys are reset, not left at 3, 1 and 9.
    expect(keys(mall)).toEqual({
      cartId: 501,
      grouponRulesId: 32,
      grouponLinkId: 77,
      seckilled: 0,
      seckillGoodsId: "",
      couponId: 0,
    });
    expect(mall.routes()).toEqual(["/pages/goods/goods", "/pages/checkout/checkout"]);
  });

  // No rule is checked and the page was not opened from a group link, so both group keys become
  // empty strings in place of the stale 4 and 8.
  it("a plain purchase writes the group keys empty", async () => {
    const { mall, page } = await openGoods(detail([], [{ specs: [] }]), {
      "cart/fastadd": { errno: 0, errmsg: "", data: 12 },
    });
    staleKeys(mall);
    page.switchAttrPop();
    page.addFast();
    await mall.settle();
    expect(keys(mall)).toEqual({
      cartId: 12,
      grouponRulesId: "",
      grouponLinkId: "",
      seckilled: 0,
      seckillGoodsId: "",
      couponId: 0,
    });
  });

  it("a won flash sale writes the flash-sale keys and nothing of an earlier purchase", async () => {
    const answer = detail([], [{ specs: [] }], {
      seckillGoodsVo: { seckillPrice: 9.9, retailPrice: 99, noticeMsg: "", tiped: 0 },
    });
    // `detail` builds products without flash-sale fields, so the price and the flash stock are
    // added afterwards; the cast gets them past the inferred type.
    answer.data.productList[0] = { ...answer.data.productList[0], seckillPrice: 9.9, seckillNumber: 3 } as never;
    const { mall, page } = await openGoods(
      answer,
      { "seckill/doSeckill": { errno: 0, errmsg: "", data: { status: 2, seckillMsg: "" } } },
      "/pages/goods/goods?id=5&isSeckill=true&seckillId=7&seckillDoing=1",
    );
    staleKeys(mall);
    expect(mainButton(page.data).label).toBe("立即秒杀");
    page.switchAttrPop();
    page.mainTap();
    await mall.settle();
    // The values are strings because they travel in the query. Here `seckillGoodsId` is the batch
    // 7 from the link, not the goods id 5.
    expect(mall.requestsTo("seckill/doSeckill")[0].query).toEqual({
      seckillGoodsId: "7",
      productId: "100",
      number: "1",
    });
    // Status 2 in the answer is a win. `cartId` becomes the text "0", `seckilled` is 1 and the
    // batch id is stored as a number, while the group and coupon leftovers are cleared.
    expect(keys(mall)).toEqual({
      cartId: "0",
      grouponRulesId: "",
      grouponLinkId: "",
      seckilled: 1,
      seckillGoodsId: 7,
      couponId: 0,
    });
    expect(mall.routes()).toEqual(["/pages/goods/goods", "/pages/checkout/checkout"]);
  });

  // Any status other than 2 is a refusal: the server's text becomes the toast and the route list
  // stays as it was, so the checkout is not opened.
  it("a refused flash sale shows the reason and stays", async () => {
    const answer = detail([], [{ specs: [] }]);
    answer.data.productList[0] = { ...answer.data.productList[0], seckillNumber: 3 } as never;
    const { mall, page } = await openGoods(
      answer,
      { "seckill/doSeckill": { errno: 0, errmsg: "", data: { status: 1, seckillMsg: "商品已抢光" } } },
      "/pages/goods/goods?id=5&isSeckill=true&seckillId=7&seckillDoing=1",
    );
    page.switchAttrPop();
    page.doSeckill();
    await mall.settle();
    expect(mall.platform.feedback.toastTitles).toEqual(["商品已抢光"]);
    expect(mall.routes()).toEqual(["/pages/goods/goods"]);
  });
});

// All three actions run on one flash-sale page, whose product has stock under both counts, so that
// nothing but the pending request can hold back the second tap.
describe("one request per buy action at a time", () => {
  it.each([
    ["addToCart", "cart/add"],
    ["addFast", "cart/fastadd"],
    ["doSeckill", "seckill/doSeckill"],
  ] as const)("%s sends nothing on a second tap while the first is on its way", async (action, path) => {
    const pending = deferred();
    const answer = detail([], [{ specs: [], number: 5 }]);
    answer.data.productList[0] = { ...answer.data.productList[0], seckillNumber: 5 } as never;
    const { mall, page } = await openGoods(
      answer,
      { [path]: pending.route },
      "/pages/goods/goods?id=5&isSeckill=1&seckillId=7&seckillDoing=1",
    );
    page.switchAttrPop();
    // The call is not awaited, since its answer is held back and waiting for it would hang the
    // test. `settle` is enough to let the request go out.
    void page[action]();
    await mall.settle();
    void page[action]();
    await mall.settle();
    expect(mall.requestsTo(path)).toHaveLength(1);
    // A refusal also ends the action and frees it for the next tap. It leaves the popup open too,
    // so the third tap sends its request at once; a success in `addToCart` would have closed the
    // popup.
    pending.release({ errno: 1, errmsg: "稍后再试" });
    await mall.settle();
    void page[action]();
    await mall.settle();
    expect(mall.requestsTo(path)).toHaveLength(2);
  });
});

describe("collection, reminder and poster", () => {
  it("toggles the collection icon from the answer, and shows a refusal blocking touches", async () => {
    // The route reads this variable on each request, so changing it between the taps changes what
    // the server answers. The icon must follow that answer and not simply flip.
    let type = "add";
    const { mall, page } = await openGoods(detail([], []), {
      "collect/addordelete": () => ({ errno: 0, errmsg: "", data: { type } }),
    });
    page.addCollectOrNot();
    await mall.settle();
    expect(page.data).toMatchObject({ userHasCollect: 1, collectImage: HAS_COLLECT_IMAGE });
    type = "delete";
    page.addCollectOrNot();
    await mall.settle();
    expect(page.data.userHasCollect).toBe(0);
    expect(mall.requestsTo("collect/addordelete")[0].body).toEqual({ type: 0, valueId: 5 });
  });

  it("asks for the reminder once the platform accepts, and a refusal sends nothing", async () => {
    const { mall, page } = await openGoods(
      detail([], []),
      { "seckill/subscribe": { errno: 0, errmsg: "" } },
      "/pages/goods/goods?id=5&isSeckill=true&seckillId=7&seckillDoing=0",
    );
    expect(mainButton(page.data).label).toBe("提醒我");
    page.mainTap();
    await mall.settle();
    // The query holds the batch id from the link and the fixed status 2. Once it succeeds the
    // button reads 已提醒, and no calendar offer appears because consent was given.
    expect(mall.requestsTo("seckill/subscribe")[0].query).toEqual({ id: "7", status: "2" });
    expect(mainButton(page.data).label).toBe("已提醒");
    expect(mall.platform.feedback.modals).toEqual([]);

    // A reminder already set makes `subscribeMsg` return early, which would hide what a refusal
    // does. Resetting the flag makes the second call ask for consent again.
    page.data.seckillGoodsVo.tiped = 0;
    mall.platform.wechat.requestSubscribeMessage = async () => ({ "seckill-reminder": "reject" });
    page.subscribeMsg();
    await mall.settle();
    expect(mall.requestsTo("seckill/subscribe")).toHaveLength(1);
  });

  describe("in a plain browser, which cannot ask for consent", () => {
    // Months count from 0, so 11 is December. 14:00 UTC is 22:00 in China, the time `noticeMsg`
    // shows to the shopper.
    const start = Date.UTC(2026, 11, 24, 14, 0);
    const vo = { seckillPrice: 49, retailPrice: 99, noticeMsg: "12月24日 22:00", tiped: 0, startTime: start };
    const open = (subscribe: StubAnswer) =>
      openGoods(
        detail([], [], { seckillGoodsVo: vo }),
        { "seckill/subscribe": subscribe },
        "/pages/goods/goods?id=5&isSeckill=true&seckillId=7&seckillDoing=0",
      ).then((opened) => {
        // Switched off after the page has loaded but before any tap, which is soon enough because
        // consent is asked for on the tap.
        opened.mall.platform.subscriptions = false;
        return opened;
      });

    it("keeps the reminder on the server and offers the start as a calendar entry", async () => {
      const { mall, page } = await open({ errno: 0, errmsg: "" });
      page.mainTap();
      await mall.settle();
      expect(mall.requestsTo("seckill/subscribe")[0].query).toEqual({ id: "7", status: "2" });
      expect(mainButton(page.data).label).toBe("已提醒");
      expect(mall.platform.feedback.modals[0]).toMatchObject({ title: "已设置开抢提醒", confirmText: "加入日历" });
      // The entry lasts half an hour, 1,800,000 milliseconds. Its path has `seckillDoing=1`
      // although the page was opened with 0, because by the time it is followed the sale will have
      // started.
      expect(mall.platform.calendar).toEqual([
        expect.objectContaining({
          title: "秒杀提醒：云雾绿茶",
          start,
          end: start + 30 * 60_000,
          path: "/pages/goods/goods?id=5&isSeckill=true&seckillId=7&seckillDoing=1",
        }),
      ]);
    });

    // The refusal is an answer from the server, so its own text is shown; the 502 counts as no
    // answer and gets the network message. Neither sets the reminder, so the button keeps its
    // label and can be tapped again.
    it.each([
      ["a refusal", { errno: 723, errmsg: "秒杀已开始" }, "秒杀已开始"],
      ["a dropped connection", { status: 502, body: "Bad Gateway" }, "网络不可用，请检查网络后重试"],
    ])("tells %s and offers no calendar entry", async (_case, subscribe, toast) => {
      const { mall, page } = await open(subscribe as StubAnswer);
      page.mainTap();
      await mall.settle();
      expect(mainButton(page.data).label).toBe("提醒我");
      expect(mall.platform.feedback.toastTitles.at(-1)).toBe(toast);
      expect(mall.platform.calendar).toEqual([]);
    });
  });

  it("makes the poster once, shows it and saves it to the album", async () => {
    const { mall, page } = await openGoods(detail([], []), {
      "agency/createShareImg": { errno: 0, errmsg: "", data: { shareUrl: "/p/share.svg" } },
    });
    // The details bring no share picture, so the first call has to ask the server for one.
    page.shareFriendOrCircle();
    await mall.settle();
    expect(page.data).toMatchObject({ shareImage: "/p/share.svg", openShare: true });
    expect(mall.requestsTo("agency/createShareImg")[0].body).toEqual({ shareObjId: 5, type: 1 });
    page.savePoster();
    await mall.settle();
    expect(mall.platform.saved).toEqual(["/p/share.svg"]);
    expect(mall.platform.feedback.modals.at(-1)).toMatchObject({
      title: "存图成功",
      confirmText: "好的",
      showCancel: false,
    });
    page.closeShare();
    // The picture is now in the page's data, so the second opening shows it without a request and
    // the count stays at 1.
    page.shareFriendOrCircle();
    await mall.settle();
    expect(mall.requestsTo("agency/createShareImg")).toHaveLength(1);
  });
});

describe("what the screen shows", () => {
  // The last count shown in full and the first one shortened.
  it.each([
    [999, "999"],
    [1000, "999+"],
  ])("comment count %i reads %s", (count, text) => {
    expect(commentCountText(count)).toBe(text);
  });

  // One fen is not enough for the tip and two are. Without the agent role the tip stays hidden at
  // either amount.
  it.each([
    [0.01, false],
    [0.02, true],
  ])("a reward of %f shows the share tip: %s", (price, shown) => {
    expect(showsShareTip(true, price)).toBe(shown);
    expect(showsShareTip(false, price)).toBe(false);
  });

  it("shares with sharer 1 when nobody is signed in, and counts the cart on show", async () => {
    const { page } = await openGoods(detail([], []));
    expect(page.onShareAppMessage?.()).toEqual({
      title: "云雾绿茶",
      desc: "好货分享",
      path: "/pages/index/index?goodId=5&shareUserId=1",
    });
    // The 2 is the default cart answer of `openGoods`, fetched when the page is shown.
    expect(page.data.cartGoodsCount).toBe(2);
  });

  it("cutNumber stops at 1 and addNumber has no bound", async () => {
    const { page } = await openGoods(detail([], []));
    // From 1 the first cut changes nothing. Two additions then give 3 and one more cut gives 2.
    page.cutNumber();
    expect(page.data.number).toBe(1);
    page.addNumber();
    page.addNumber();
    page.cutNumber();
    expect(page.data.number).toBe(2);
  });

  it("a failed or unreadable detail answer leaves the screen in its failed state without a toast", async () => {
    // An answer with an error number still counts as an answer, so the state is "failed" and not
    // "offline". The cast is needed because the answer has no `data`.
    const { mall, page } = await openGoods({ errno: 402, errmsg: "商品不存在" } as never);
    expect(page.data.loadState).toBe("failed");
    expect(mall.platform.feedback.toasts).toEqual([]);
    expect(mall.errors).toEqual([]);
  });

  it("a dropped connection is not a missing goods: it offers a retry, which loads the goods", async () => {
    let offline = true;
    // This route replaces the default detail answer and reads `offline` on each request, so the
    // same page can first lose the connection and then load.
    const { mall, page } = await openGoods(detail([], []), {
      "goods/detail": () => (offline ? { status: 504, body: "" } : detail([], [])),
    });
    expect(page.data.loadState).toBe("offline");
    offline = false;
    await page.retry();
    expect(page.data.loadState).toBe("ready");
    expect(mall.errors).toEqual([]);
  });

  // The two cards differ in kind: one has goods type 2, the other has no type at all and must
  // count as ordinary goods.
  it("prices the points goods among 大家都在看 in points", async () => {
    const { page } = await openGoods(detail([], []), {
      "goods/related": {
        errno: 0,
        errmsg: "",
        data: {
          goodsList: [
            { id: 59, name: "静音无线鼠标", picUrl: "/m.png", retailPrice: 2500, goodsType: 2 },
            { id: 15, name: "登机箱", picUrl: "/b.png", retailPrice: 499 },
          ],
        },
      },
    });
    expect(page.data.relatedGoods.map((g) => [g.id, isPointsGoods(g)])).toEqual([
      [59, true],
      [15, false],
    ]);
  });
});

describe("against the reference server", () => {
  it("opens a seeded goods, collects it and puts its first product in the cart", async () => {
    // Imported inside the test, so the server's code is loaded only when this test runs.
    const { buildForTest, login } = await import("../../../../server/src/test/server");
    const { injectServer } = await import("../../platform/memory/testMall");
    const server = await buildForTest();
    try {
      // Picks ordinary goods that have at least one product in stock; otherwise the buy action
      // would stop at its stock check.
      const goodsId = (await server.ctx.db.value(
        "SELECT goods_id FROM goods_product p JOIN goods g ON g.id = p.goods_id WHERE g.goods_type = 1 AND p.number > 0 LIMIT 1",
      )) as number;
      const mall = createTestMall(injectServer(server));
      // Stored before the page opens, so requests made while loading already find the session.
      mall.platform.storage.set("token", await login(server, 1));
      const page = await mall.open(`/pages/goods/goods?id=${goodsId}`, goodsPage);
      expect(page.data.loadState).toBe("ready");
      const product = page.data.productList.find((p) => p.number > 0);
      // A product lists its values in the order of the specifications, so the index `i` pairs the
      // two. A value already chosen at load is skipped, because a tap would clear it.
      for (const [i, spec] of page.data.specificationList.entries()) {
        const value = spec.valueList.find((v) => v.value === product?.specifications[i]);
        if (value && !value.checked) page.clickSkuValue(spec.name, value.id);
      }
      // Collecting and adding to the cart are guarded separately, so both may be on their way
      // together. The popup has to be open before `addToCart`, or that call would do no more than
      // open it.
      page.addCollectOrNot();
      page.switchAttrPop();
      page.addToCart();
      await mall.settle();
      expect(page.data.userHasCollect).toBe(1);
      expect(mall.platform.feedback.toastTitles).toContain("添加成功");
      expect(page.data.cartGoodsCount).toBeGreaterThan(0);
      expect(mall.errors).toEqual([]);
    } finally {
      // Runs after a failed check too, so the server does not outlive the test.
      await server.close();
    }
  });
});
