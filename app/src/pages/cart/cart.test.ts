/*
 * Exercises the cart screen against stub servers, and once against the real mall server. The
 * answers come in two layouts, a single list or groups by brand, and the screen must treat both
 * alike. Several tests hold answers back to check what happens while requests overlap: only the
 * newest tick answer counts, and quantity changes to one entry are sent one at a time. The sign-in
 * flag lives in the shared app state, so it is reset before each stubbed test and set before the
 * screen opens.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { buildForTest, call, login } from "../../../../server/src/test/server";
import { getApp } from "../../appState";
import {
  createTestMall,
  injectServer,
  type StubRoute,
  stubServer,
  type TestMall,
} from "../../platform/memory/testMall";
import cartPage from "./cart";

type Item = { id: number; productId: number; goodsId: number; number: number; checked: boolean | number };
/**
 * The three ids differ for the same item (item 1 has 101, 201 and 301), so a request that sends
 * the wrong kind of id fails its check.
 */
const item = (n: number, number = 1, checked: boolean | number = true): Item => ({
  id: 100 + n,
  productId: 200 + n,
  goodsId: 300 + n,
  number,
  checked,
});
/**
 * A fixed total that is not added up from the items: where a test keeps it and expects another
 * count, the screen must have counted for itself.
 */
const total = { goodsCount: 9, goodsAmount: 90, checkedGoodsCount: 9, checkedGoodsAmount: 90 };
const single = (items: Item[], cartTotal = total) => ({
  errno: 0,
  errmsg: "",
  data: { isMultiOrderModel: 0, cartList: items, cartTotal },
});
/**
 * Brands are numbered from 1 in the order of the groups, and each group has its own cartList.
 */
const grouped = (groups: Item[][], cartTotal = total) => ({
  errno: 0,
  errmsg: "",
  data: {
    isMultiOrderModel: 1,
    brandCartGoods: groups.map((cartList, i) => ({ brandId: i + 1, brandName: `品牌${i + 1}`, cartList })),
    cartTotal,
  },
});

/** A server whose answers can be held back and released in any order. */
function heldServer(routes: Record<string, StubRoute | Record<string, unknown>>) {
  const held: Array<{ path: string; release: () => void }> = [];
  // Answers pass straight through until a test calls hold(true), so the first load of the cart is
  // not blocked.
  let holding = false;
  const wrapped: Record<string, StubRoute> = {};
  for (const [path, route] of Object.entries(routes)) {
    wrapped[path] = async (req) => {
      // The answer is worked out when the request arrives and only its delivery is held, so
      // releasing in another order does not change what each answer says.
      const answer = typeof route === "function" ? await route(req) : route;
      if (!holding) return answer;
      return new Promise((resolve) => held.push({ path, release: () => resolve(answer) }));
    };
  }
  return { server: stubServer(wrapped), held, hold: (on: boolean) => (holding = on) };
}

/**
 * Holds the mall opened last, so that a test can look at its requests, modals and routes after
 * openCart returns only the page.
 */
let mall: TestMall;
async function openCart(routes: Record<string, StubRoute | Record<string, unknown>>, signedIn = true) {
  mall = createTestMall(stubServer(routes));
  // The screen reads the flag when it is shown, so it has to be set before the screen opens.
  getApp().globalData.hasLogin = signedIn;
  return mall.open("/pages/cart/cart", cartPage);
}

describe("cart screen", () => {
  beforeEach(() => {
    getApp().globalData.hasLogin = false;
  });

  it("sends nothing while signed out and loads on show while signed in", async () => {
    const out = await openCart({ "cart/index": single([item(1)]) }, false);
    expect(out.data.hasLogin).toBe(false);
    expect(mall.requestsTo("cart/index")).toHaveLength(0);
    const page = await openCart({ "cart/index": single([item(1)]) });
    expect(page.data.hasLogin).toBe(true);
    expect(page.data.cartGoods).toHaveLength(1);
    expect(page.data.cartLoaded).toBe(true);
  });

  // Quantities are 2, 3 and 4, with ticks of true, 1 and false. Both layouts hold the same items,
  // so one set of expectations fits both.
  it.each([
    ["single list", single([item(1, 2, true), item(2, 3, 1), item(3, 4, false)])],
    ["brand groups", grouped([[item(1, 2, true)], [item(2, 3, 1), item(3, 4, false)]])],
  ])("counts ticks of 1 and true alike and edits locally (%s)", async (_layout, answer) => {
    const page = await openCart({ "cart/index": answer });
    expect(page.data.checkedAllStatus).toBe(false);

    // Edit mode starts with nothing ticked, whatever the server said, and keeps its own ticks for
    // deleting.
    page.editCart();
    expect(page.data.isEditCart).toBe(true);
    expect(page.items().every((i) => i.checked === false)).toBe(true);
    expect(page.data.cartTotal.checkedGoodsCount).toBe(0);

    page.checkedItem(201);
    page.checkedItem(202);
    // Products 201 and 202 are ticked: 2 + 3 = 5.
    expect(page.data.cartTotal.checkedGoodsCount).toBe(5);
    page.checkedAll();
    expect(page.data.checkedAllStatus).toBe(true);
    // All three are ticked: 2 + 3 + 4 = 9. The next tap on the same control unticks them again.
    expect(page.data.cartTotal.checkedGoodsCount).toBe(9);
    page.checkedAll();
    expect(page.data.cartTotal.checkedGoodsCount).toBe(0);
    // Ticks made in edit mode stay on the screen and never reach the server.
    expect(mall.requestsTo("cart/checked")).toHaveLength(0);

    page.checkedItem(202);
    page.deleteCart();
    await mall.settle();
    expect(mall.requestsTo("cart/delete").map((r) => r.body)).toEqual([{ productIds: [202] }]);

    page.editCart();
    await mall.settle();
    expect(page.data.isEditCart).toBe(false);
    // Normal mode shows the server's ticks again, not those made for deleting, and the 1 has
    // stayed a 1.
    expect(page.items().map((i) => i.checked)).toEqual([true, 1, false]);
  });

  // One unticked item is enough for the tap to tick everything (1); only when all are ticked does
  // it untick (0).
  it.each([
    ["single list, some ticked", single([item(1, 1, true), item(2, 1, false)]), 1],
    ["brand groups, all ticked", grouped([[item(1)], [item(2, 1, 1)]]), 0],
  ])("全选 in normal mode sends every product id (%s)", async (_case, answer, isChecked) => {
    const page = await openCart({ "cart/index": answer, "cart/checked": answer });
    page.checkedAll();
    // Tapped before the first answer arrives, so the item still has its loaded tick: unticked in
    // the single list, which sends 1, and ticked in the brand groups, which sends 0.
    page.checkedItem(202);
    await mall.settle();
    expect(mall.requestsTo("cart/checked").map((r) => r.body)).toEqual([
      { productIds: [201, 202], isChecked },
      { productIds: [202], isChecked: answer.data.isMultiOrderModel === 1 ? 0 : 1 },
    ]);
  });

  it("applies only the newest tick answer", async () => {
    // The stub ticks just the ids of the request it answers, so the first answer reads [true,
    // false] and the second [false, true].
    const { server, held, hold } = heldServer({
      "cart/index": single([item(1, 1, false), item(2, 1, false)]),
      "cart/checked": (req) => {
        const ids = (req.body as { productIds: number[] }).productIds;
        return single([item(1, 1, ids.includes(201)), item(2, 1, ids.includes(202))]);
      },
    });
    mall = createTestMall(server);
    getApp().globalData.hasLogin = true;
    const page = await mall.open("/pages/cart/cart", cartPage);
    // Holding starts only after the cart has loaded, so just the two tick requests wait.
    hold(true);
    page.checkedItem(201);
    page.checkedItem(202);
    await mall.settle();
    // The second answer is delivered first and the first one after it. The late one must not
    // overwrite the newer ticks.
    held[1].release();
    await mall.settle();
    held[0].release();
    await mall.settle();
    expect(page.items().map((i) => i.checked)).toEqual([false, true]);
  });

  it("asks before deleting, and deletes nothing when the shopper declines", async () => {
    const page = await openCart({
      "cart/index": single([item(1), item(2)]),
      "cart/delete": single([item(2)]),
    });
    page.editCart();
    page.checkedItem(201);
    // Queues a "no" for the next modal. The second deleteCart below has no queued answer, and
    // there the modal counts as confirmed.
    mall.platform.feedback.modalAnswers.push(false);
    await page.deleteCart();
    await mall.settle();
    expect(mall.requestsTo("cart/delete")).toEqual([]);
    expect(page.items()).toHaveLength(2);
    await page.deleteCart();
    await mall.settle();
    // The question was put both times, with a cancel button, but only the second one led to a
    // request.
    expect(mall.platform.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([
      ["确定删除选中的1件商品吗？", true],
      ["确定删除选中的1件商品吗？", true],
    ]);
    expect(mall.requestsTo("cart/delete").map((r) => r.body)).toEqual([{ productIds: [201] }]);
    // The remaining item comes from the answer to the delete request, which holds the new cart.
    expect(page.items().map((i) => i.id)).toEqual([102]);
  });

  it("an empty cart leads back to the shop", async () => {
    const page = await openCart({ "cart/index": single([]) });
    expect(page.items()).toEqual([]);
    page.goShopping();
    await mall.settle();
    expect(mall.routes()).toEqual(["/pages/index/index"]);
  });

  it("shows the two 错误信息 modals when nothing is ticked", async () => {
    const page = await openCart({ "cart/index": single([item(1, 1, false)]) });
    await page.checkoutOrder();
    // Deleting works on the ticks of edit mode, and a fresh edit mode has none, so the second
    // modal follows.
    page.editCart();
    await page.deleteCart();
    expect(mall.platform.feedback.modals).toEqual([
      { title: "错误信息", content: "请勾选需要下单的商品！", showCancel: false },
      { title: "错误信息", content: "请勾选需要删除的商品！", showCancel: false },
    ]);
    expect(mall.requestsTo("cart/checkout")).toHaveLength(0);
    expect(mall.requestsTo("cart/delete")).toHaveLength(0);
  });

  it("starts checkout with the full key set of a cart purchase", async () => {
    const page = await openCart({ "cart/index": single([item(1, 1, 1)]), "cart/checkout": { errno: 0, errmsg: "" } });
    const storage = mall.platform.storage;
    // Leftovers of an earlier purchase. The address is used for this checkout; the coupon,
    // group-buy and seckill keys must be reset, or they would be carried into a plain cart
    // purchase.
    storage.set("addressId", 7);
    storage.set("couponId", 55);
    storage.set("grouponRulesId", 3);
    storage.set("grouponLinkId", 4);
    storage.set("seckillGoodsId", 9);
    const opened: string[] = [];
    // Notes each pushed screen as it opens, so the check does not depend on which screen is on top
    // at the end.
    mall.host.onNavigate((kind, top) => {
      if (kind === "push" && top) opened.push(top.route);
    });
    const first = page.checkoutOrder();
    // A second tap before the first answer; the count is checked at once, while the first request
    // is still open.
    page.checkoutOrder();
    expect(mall.requestsTo("cart/checkout")).toHaveLength(1);
    await first;
    await mall.settle();
    expect(mall.requestsTo("cart/checkout")[0].query).toEqual({
      cartId: "0",
      addressId: "7",
      couponId: "0",
      seckilled: "0",
    });
    const keys = ["cartId", "seckilled", "grouponRulesId", "grouponLinkId", "seckillGoodsId", "couponId"];
    // Cart, seckill and coupon go back to 0, while the group-buy keys and the seckill goods are
    // emptied.
    expect(keys.map((k) => storage.get(k))).toEqual([0, 0, "", "", "", 0]);
    expect(opened).toEqual(["/pages/checkout/checkout"]);
  });

  it("shows a refused checkout in the 提示 modal and stays", async () => {
    const page = await openCart({
      "cart/index": single([item(1)]),
      "cart/checkout": { errno: 711, errmsg: "库存不足" },
    });
    await page.checkoutOrder();
    // No stored address: the key is left out, not sent empty.
    expect(mall.requestsTo("cart/checkout")[0].query).toEqual({ cartId: "0", couponId: "0", seckilled: "0" });
    expect(mall.platform.feedback.modals).toEqual([{ title: "提示", content: "库存不足", showCancel: false }]);
    // A refusal writes none of the checkout keys, so cartId still reads as empty.
    expect(mall.platform.storage.get("cartId")).toBe("");
    expect(mall.routes()).toEqual(["/pages/cart/cart"]);
  });

  it("changes quantities at once and keeps them at 1 or more", async () => {
    const page = await openCart({
      "cart/index": single([item(1, 2), item(2, 3, false)]),
      "cart/update": { errno: 0, errmsg: "" },
    });
    page.cutNumber(201);
    await mall.settle();
    // The quantity is already 1 and stays there, yet the update is still sent, which is why two
    // requests with number 1 are expected.
    page.cutNumber(201);
    await mall.settle();
    page.addNumber(202);
    expect(page.items().map((i) => i.number)).toEqual([1, 4]);
    // Only the ticked item counts: 1 piece of product 201, and none of the 4 of product 202.
    expect(page.data.cartTotal.checkedGoodsCount).toBe(1);
    await mall.settle();
    expect(mall.requestsTo("cart/update").map((r) => r.body)).toEqual([
      { productId: 201, goodsId: 301, number: 1, id: 101 },
      { productId: 201, goodsId: 301, number: 1, id: 101 },
      { productId: 202, goodsId: 302, number: 4, id: 102 },
    ]);
  });

  it("sends one update per entry at a time with the newest quantity, then shows the server's cart", async () => {
    const { server, held, hold } = heldServer({
      "cart/index": single([item(1, 1)]),
      "cart/update": (req) => {
        // The stub echoes the quantity it was sent and charges 10 a piece, so the total shows
        // which answer was applied.
        const n = (req.body as { number: number }).number;
        return single([item(1, n)], { ...total, checkedGoodsCount: n, checkedGoodsAmount: n * 10 });
      },
    });
    mall = createTestMall(server);
    getApp().globalData.hasLogin = true;
    const page = await mall.open("/pages/cart/cart", cartPage);
    hold(true);
    // Four taps raise the quantity from 1 to 5. The first sends 2 at once; the other three wait
    // for its answer and go out together as a single request with 5.
    page.addNumber(201);
    page.addNumber(201);
    page.addNumber(201);
    page.addNumber(201);
    await mall.settle();
    expect(mall.requestsTo("cart/update").map((r) => (r.body as Item).number)).toEqual([2]);
    held.shift()?.release();
    await mall.settle();
    expect(mall.requestsTo("cart/update").map((r) => (r.body as Item).number)).toEqual([2, 5]);
    // The answer just released says 2, but a newer quantity is on its way, so the screen keeps 5.
    expect(page.items()[0].number).toBe(5);
    held.shift()?.release();
    await mall.settle();
    expect(page.items()[0].number).toBe(5);
    // The total now comes from the server's last answer: 5 pieces at 10 make 50.
    expect(page.data.cartTotal.checkedGoodsAmount).toBe(50);
  });

  it("shows a refused quantity and reloads the cart", async () => {
    const page = await openCart({
      "cart/index": single([item(1, 5)]),
      "cart/update": { errno: 711, errmsg: "库存不足，最多可买5件" },
    });
    page.addNumber(201);
    // The new quantity is shown before the server has agreed; the refusal then brings back the 5
    // of the reloaded cart.
    expect(page.items()[0].number).toBe(6);
    await mall.settle();
    expect(mall.platform.feedback.toastTitles).toEqual(["库存不足，最多可买5件"]);
    // One load on show and one after the refusal.
    expect(mall.requestsTo("cart/index")).toHaveLength(2);
    expect(page.items()[0].number).toBe(5);
    expect(mall.errors).toEqual([]);
  });

  it("ignores failed and malformed cart answers", async () => {
    const page = await openCart({
      "cart/index": { errno: 0, errmsg: "", data: "oops" },
      "cart/checked": { status: 500, body: "" },
    });
    expect(page.data.cartGoods).toEqual([]);
    // With no items in the cart the all-ticked status is true.
    expect(page.data.checkedAllStatus).toBe(true);
    page.checkedAll();
    await mall.settle();
    expect(mall.errors).toEqual([]);
  });

  it.each([
    ["a refusal", { errno: 502, errmsg: "系统内部错误" }],
    ["a failed request", { status: 500, body: "" }],
  ])("offers a retry after %s instead of showing an empty cart, and the retry loads it", async (_name, answer) => {
    // Read at each request, so the same route first fails and then answers the retry.
    let fail = true;
    const page = await openCart({ "cart/index": () => (fail ? answer : single([item(1)])) });
    expect(page.data.loadFailed).toBe(true);
    fail = false;
    await page.getCartList();
    expect(page.data.loadFailed).toBe(false);
    expect(page.data.cartGoods).toHaveLength(1);
  });
});

describe("cart screen with the mall server", () => {
  it("refuses a quantity above the stock and comes back to the server's cart", async () => {
    const server = await buildForTest();
    try {
      // Takes a product on sale with a stock of at least 2, so that one piece less than the stock
      // is still a quantity the cart can hold.
      const product =
        (await server.ctx.db.get(`SELECT p.id, p.goods_id AS "goodsId", p.number FROM goods_product p JOIN goods g ON g.id = p.goods_id
            WHERE g.is_on_sale = 1 AND g.goods_type = 1 AND p.number BETWEEN 2 AND 50 AND p.deleted = 0 LIMIT 1`)) as {
          id: number;
          goodsId: number;
          number: number;
        };
      const token = await login(server, 1);
      // The cart starts one below the stock. With a stock of 5 it holds 4: the first addNumber
      // reaches 5 and is accepted, the second asks for 6 and is refused.
      const body = { goodsId: product.goodsId, productId: product.id, number: product.number - 1 };
      expect((await call(server, "POST", "cart/add", { token, body })).errno).toBe(0);

      mall = createTestMall(injectServer(server));
      mall.platform.storage.set("token", token);
      getApp().globalData.hasLogin = true;
      const page = await mall.open("/pages/cart/cart", cartPage);
      page.addNumber(product.id);
      await mall.settle();
      page.addNumber(product.id);
      await mall.settle();
      // The refusal is followed by a reload of the cart, which this second settle lets finish.
      await mall.settle();
      expect(mall.platform.feedback.toastTitles).toEqual([`库存不足，最多可买${product.number}件`]);
      expect(page.items().map((i) => i.number)).toEqual([product.number]);
      expect(page.data.cartTotal.checkedGoodsCount).toBe(product.number);
    } finally {
      // Runs even when an expectation fails, so the server is not left open for the tests that
      // follow.
      await server.close();
    }
  });
});
