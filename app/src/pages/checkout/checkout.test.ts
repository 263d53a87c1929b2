/*
 * Drives the checkout page through the in-memory platform, with a stub answering each API route.
 * The helpers at the top supply default answers, open the page with chosen storage keys and walk
 * through a balance payment; each test overrides only the routes it is about. Checks look at what
 * the user would meet (page data, toasts, modals, the route on top) and at the requests the stub
 * received. Time is faked, since the guard against double submission compares clock readings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestMall, type StubRoute, stubServer } from "../../platform/memory/testMall";
import "../payResult/payResult"; // loaded ahead: the flow ends by replacing checkout with it
import checkoutPage, { SUBMIT_GUARD_MS } from "./checkout";

/**
 * A route is either a stub definition or simply the JSON body to answer with.
 */
type Routes = Record<string, StubRoute | Record<string, unknown>>;

/**
 * The amounts agree with each other: 50 * 2 = 100 for goods, plus 8 freight = 108, less an 8
 * coupon = 100 to pay. A test that overrides one amount does not get the others recalculated.
 */
const priced = (over: Record<string, unknown> = {}) => ({
  errno: 0,
  errmsg: "",
  data: {
    isMultiOrderModel: 0,
    orderType: 1,
    checkedGoodsList: [{ id: 3, picUrl: "/a.png", goodsName: "苹果", specifications: ["5斤"], price: 50, number: 2 }],
    checkedAddress: { id: 7, name: "张三", isDefault: true, mobile: "13900001111", address: "文三路 1 号" },
    availableCouponLength: 2,
    goodsTotalPrice: 100,
    freightPrice: 8,
    couponPrice: 8,
    grouponPrice: 0,
    orderTotalPrice: 108,
    actualPrice: 100,
    addressId: 7,
    couponId: 11,
    grouponRulesId: 0,
    ...over,
  },
});

/**
 * Answers for a purchase that succeeds throughout; openCheckout spreads a test's own routes over
 * these, so the same key replaces the whole answer, not parts of it.
 */
const base: Routes = {
  "cart/checkout": priced(),
  "user/payPasswordExist": { errno: 0, errmsg: "", data: { checkResult: false } },
  "user/myAccount": { errno: 0, errmsg: "", balance: 100, integral: 0 },
  "order/submit": { errno: 0, errmsg: "", data: { orderId: 42 } },
  "order/prepay": { errno: 0, errmsg: "", data: {} },
  "order/detail": { errno: 0, errmsg: "", data: { orderInfo: { orderStatus: 201 } } },
  "order/fetchVaild": {
    errno: 0,
    errmsg: "",
    data: { fetchAddress: "龙井路1号", longitude: 120.1, latitude: 30.2, brandName: "禾岚农场" },
  },
};

let clock = Date.parse("2026-01-01T00:00:00Z");
beforeEach(() => {
  // The submission guard lives for the whole app run: each test starts well past the last one.
  clock += 3600_000;
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "Date"], now: clock });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Storage has to be filled before the page opens, because its first onShow reads the hand-over
 * keys and asks for the price at once.
 */
async function openCheckout(routes: Routes = {}, keys: Record<string, unknown> = { cartId: 3 }) {
  const mall = createTestMall(stubServer({ ...base, ...routes }));
  mall.platform.storage.set("token", "t");
  for (const [k, v] of Object.entries(keys)) mall.platform.storage.set(k, v);
  const page = await mall.open("/pages/checkout/checkout", checkoutPage);
  return { mall, page };
}

/**
 * Follows the taps in the order the page needs them: open the popup, choose type "3", confirm to
 * reach the password entry, then type and place. The last settle is for the redirect, which
 * submitAndPay starts without awaiting.
 */
async function payByBalance(
  mall: Awaited<ReturnType<typeof openCheckout>>["mall"],
  page: Awaited<ReturnType<typeof openCheckout>>["page"],
) {
  page.submitOrder();
  page.payOrder("3");
  await page.submit();
  page.setPayPassword("123456");
  const done = page.placeOrder();
  await mall.settle();
  await done;
  await mall.settle();
}

describe("on show", () => {
  // A stored value replaces the page's 0, including a couponId of -1. The flash-sale keys count
  // only as a pair: in the last case seckilled is 1 but the goods id is empty, so both go out as
  // 0. Expected values are text because they are read from the query string.
  it.each([
    {
      keys: { cartId: 3, addressId: 7, couponId: -1, grouponRulesId: 5, grouponLinkId: 9 },
      sent: { cartId: "3", addressId: "7", couponId: "-1", grouponRulesId: "5", seckilled: "0", seckillGoodsId: "0" },
    },
    {
      keys: { cartId: "0", couponId: 0, seckilled: 1, seckillGoodsId: 12 },
      sent: { cartId: "0", addressId: "0", couponId: "0", grouponRulesId: "0", seckilled: "1", seckillGoodsId: "12" },
    },
    {
      keys: { cartId: 3, seckilled: 1, seckillGoodsId: "" },
      sent: { cartId: "3", seckilled: "0", seckillGoodsId: "0" },
    },
  ])("reads the hand-over keys $keys", async ({ keys, sent }) => {
    const { mall } = await openCheckout({}, keys);
    expect(mall.requestsTo("cart/checkout")[0].query).toMatchObject(sent);
    expect(mall.requestsTo("user/payPasswordExist")).toHaveLength(1);
  });

  it.each([
    ["a cart purchase", { cartId: 0, seckilled: 0 }, true],
    ["a flash sale", { cartId: 0, seckilled: 1, seckillGoodsId: 12 }, false],
  ])("offers coupons only where they can be used: %s", async (_name, keys, offered) => {
    const { mall, page } = await openCheckout({}, keys);
    expect(page.couponOffered()).toBe(offered);
    // Calling selectCoupon directly checks that the method itself refuses, not just that the view
    // hides the entry.
    page.selectCoupon();
    await mall.settle();
    expect(mall.routes().at(-1)).toBe(
      offered ? "/pages/ucenter/couponSelect/couponSelect" : "/pages/checkout/checkout",
    );
  });

  it("takes the priced answer, then a refused pricing says why and goes back", async () => {
    const { mall, page } = await openCheckout();
    expect(page.data).toMatchObject({
      addressId: 7,
      couponId: 11,
      actualPrice: 100,
      availableCouponLength: 2,
      loaded: true,
    });
    expect(mall.platform.feedback.loading).toBeNull();
    // The relaunch removes the first checkout and leaves the pay result beneath the next one, so
    // going back after the refusal has a page to land on.
    await mall.host.reLaunch("/pages/payResult/payResult?status=1&orderId=1");
    mall.platform.answerWith(stubServer({ ...base, "cart/checkout": { errno: 402, errmsg: "库存不足" } }));
    await mall.host.navigateTo("/pages/checkout/checkout");
    await mall.settle();
    expect(mall.platform.feedback.modals.at(-1)).toMatchObject({
      title: "提示",
      content: "库存不足",
      confirmText: "返回",
    });
    expect(mall.routes()).toEqual(["/pages/payResult/payResult"]);
  });

  // A 502 leaves tryRequest without an answer, which is a different ending from a refusal: the
  // page stays open and marks loadFailed instead of going back.
  it("offers to try again when the pricing got no answer", async () => {
    const { mall, page } = await openCheckout({ "cart/checkout": { status: 502, body: "" } });
    expect(page.data).toMatchObject({ loaded: false, loadFailed: true });
    expect(mall.platform.feedback.loading).toBeNull();
    mall.platform.answerWith(stubServer(base));
    await page.retryPricing();
    expect(page.data).toMatchObject({ loaded: true, loadFailed: false, actualPrice: 100 });
  });

  it("does not re-price once the order was submitted", async () => {
    const { mall, page } = await openCheckout({ "order/prepay": { errno: 0, errmsg: "", data: {} } });
    // Setting the id directly puts the page in the state it has after a submission, without going
    // through one.
    page.data.orderId = 42;
    mall.host.appShow();
    await mall.settle();
    expect(mall.requestsTo("cart/checkout")).toHaveLength(1);
    // onShow asks about the pay password before it looks at orderId, so this request repeats while
    // pricing stays at one.
    expect(mall.requestsTo("user/payPasswordExist")).toHaveLength(2);
  });
});

describe("delivery mode", () => {
  // The second and third rows would show float errors if yuan were subtracted directly: 0.3 - 0.1
  // gives 0.19999999999999998, while 30 - 10 fen gives "0.20". The results are text with two
  // decimals, even after switching back.
  it.each([
    { actual: 100, freight: 8, pickup: "92.00", back: "100.00" },
    { actual: 19.9, freight: 8, pickup: "11.90", back: "19.90" },
    { actual: 0.3, freight: 0.1, pickup: "0.20", back: "0.30" },
  ])("$actual with freight $freight: self-pickup $pickup, delivery again $back", async (c) => {
    const { mall, page } = await openCheckout({
      "cart/checkout": priced({ actualPrice: c.actual, freightPrice: c.freight }),
    });
    await page.checkedFreight();
    expect(page.data).toMatchObject({ defaultFreight: false, actualPrice: c.pickup, fetchAddress: "龙井路1号" });
    // Showing the app again re-prices in self-pickup mode. The freight must come off the server's
    // new total, not off the already reduced amount: 100 - 8 stays "92.00" and does not become
    // "84.00".
    mall.host.appShow();
    await mall.settle();
    expect(page.data.actualPrice).toBe(c.pickup);
    await page.checkedFreight();
    expect(page.data).toMatchObject({ defaultFreight: true, actualPrice: c.back, fetchAddress: "", longitude: 0 });
  });

  // The mode and the amount change only after an accepted answer, so a refusal leaves the original
  // 100 as a number, not "100.00".
  it("stays on delivery when self-pickup is refused", async () => {
    const { mall, page } = await openCheckout({ "order/fetchVaild": { errno: 402, errmsg: "该商品不支持到店自提" } });
    await page.checkedFreight();
    expect(page.data).toMatchObject({ defaultFreight: true, actualPrice: 100 });
    expect(mall.platform.feedback.modals[0]).toEqual({ content: "该商品不支持到店自提", showCancel: false });
  });
});

describe("the form check", () => {
  // In the second row both the name and the phone are bad, which pins the order of the checks: the
  // name is reported first. The third has the right length of 11 digits and is still refused.
  it.each([
    { setup: { addressId: 0 }, pickup: false, toast: "请选择收货地址" },
    { setup: { consignee: "", consigneeMobile: "123" }, pickup: true, toast: "请输入联系人姓名" },
    { setup: { consignee: "李四", consigneeMobile: "12345678901" }, pickup: true, toast: "手机号不正确" },
  ])("$toast", async ({ setup, pickup, toast }) => {
    const { mall, page } = await openCheckout();
    // Switching comes before the setup values because the contact checks apply only in self-pickup
    // mode.
    if (pickup) await page.checkedFreight();
    Object.assign(page.data, setup);
    page.submitOrder();
    expect(mall.platform.feedback.toasts.at(-1)).toMatchObject({
      title: toast,
      image: "/static/images/icon_error.png",
    });
    expect(page.data.isPayType).toBe(false);
  });

  it("opens the pay popup with nothing chosen for money and points chosen for a points order", async () => {
    const { page } = await openCheckout();
    // A choice left from earlier must not survive opening the popup for a money order; otherwise
    // the user could confirm a type they never picked.
    page.data.payType = "4";
    page.submitOrder();
    expect(page.data).toMatchObject({ isPayType: true, payType: "" });
    const points = await openCheckout({ "cart/checkout": priced({ orderType: 2, actualPrice: 600, freightPrice: 0 }) });
    points.page.submitOrder();
    expect(points.page.data).toMatchObject({ isPayType: true, payType: "4" });
  });
});

describe("submitting and paying", () => {
  // Follows the stored keys into the request bodies. A share id stored as the text "undefined" is
  // sent as 1, and grouponLinkId appears here although pricing does not send it.
  it("places the order, pays from the balance and ends on the pay result", async () => {
    const { mall, page } = await openCheckout(
      {},
      { cartId: 3, shareUserId: "undefined", couponId: 11, grouponLinkId: 9 },
    );
    await payByBalance(mall, page);
    expect(mall.requestsTo("order/submit")[0].body).toMatchObject({
      cartId: 3,
      addressId: 7,
      couponId: 11,
      grouponLinkId: 9,
      defaultFreight: true,
      shareUserId: 1,
    });
    expect(mall.requestsTo("order/prepay")[0].body).toEqual({ orderId: 42, payType: "3", payPassword: "123456" });
    expect(mall.platform.feedback.loadings).toContain("正在下单，请稍候...");
    // The used coupon is reset in storage, or the next checkout would read it back and send it
    // again.
    expect(mall.platform.storage.get("couponId")).toBe(0);
    expect(mall.routes()).toEqual(["/pages/payResult/payResult"]);
    expect(mall.host.top?.query).toEqual({ status: "1", orderId: "42", payType: "3", actualPrice: "100" });
  });

  // Covers a refusal by prepay, a channel that succeeds and a channel the user cancels. The third
  // ends with status "0" although the stubbed order detail says 201, so a failed channel is not
  // reported as paid.
  it.each([
    { prepay: { errno: 402, errmsg: "余额不足" }, payType: "3", payment: "ok", status: "0" },
    { prepay: { errno: 0, errmsg: "", data: { paymentId: 1 } }, payType: "1", payment: "ok", status: "1" },
    {
      prepay: { errno: 0, errmsg: "", data: { paymentId: 1 } },
      payType: "1",
      payment: "requestPayment:fail cancel",
      status: "0",
    },
  ])("prepay $prepay.errno with pay type $payType and the channel $payment: status $status", async (c) => {
    const { mall, page } = await openCheckout({
      "order/prepay": c.prepay,
      "order/detail": { errno: 0, errmsg: "", data: { orderInfo: { orderStatus: 201 } } },
    });
    mall.platform.paymentOutcomes.push(c.payment);
    page.submitOrder();
    page.payOrder(c.payType);
    // Type "3" needs the password step, so submit only opens it and placeOrder sends the order;
    // for the other type submit goes all the way by itself.
    if (c.payType === "3") {
      await page.submit();
      page.setPayPassword("123456");
      await page.placeOrder();
    } else await page.submit();
    await mall.settle();
    expect(mall.host.top?.query).toMatchObject({ status: c.status, orderId: "42" });
    // The typed password must not stay in page data once the attempt is over, whether it was paid
    // or refused.
    expect(page.data.payPassword).toBe("");
  });

  it("ignores a second 确定 up to 5000 ms after the first and while the first is under way", async () => {
    // Holds the resolver of the first submission, so the test decides when the server answers and
    // can tap again in the meantime.
    const held: { answer?: () => void } = {};
    const { mall, page } = await openCheckout({
      "order/submit": () =>
        new Promise((resolve) => {
          held.answer = () => resolve({ errno: 0, errmsg: "", data: { orderId: 42 } });
        }),
    });
    page.submitOrder();
    page.payOrder("1");
    void page.placeOrder();
    await mall.settle();
    // At exactly 5000 ms the tap is still within the guard. One millisecond later payNow's time
    // check alone would let the third tap through, so that one is refused because the first
    // submission has not been answered yet.
    vi.advanceTimersByTime(SUBMIT_GUARD_MS);
    void page.placeOrder();
    vi.advanceTimersByTime(1);
    void page.placeOrder();
    await mall.settle();
    expect(mall.requestsTo("order/submit")).toHaveLength(1);
    held.answer?.();
    await mall.settle();
    expect(mall.routes()).toEqual(["/pages/payResult/payResult"]);
  });

  it("accepts a new submission 5001 ms after the last one", async () => {
    const { mall, page } = await openCheckout({ "order/submit": { status: 500, body: "" } });
    page.submitOrder();
    page.payOrder("1");
    // Two declined modals, one for each submission that ends without an answer, keep the user on
    // checkout so that it can be submitted again.
    mall.platform.feedback.modalAnswers.push(false, false);
    await page.placeOrder();
    // The tap at 5000 ms is ignored and must not restart the wait: if it did, the tap 1 ms later
    // would be refused too and the count would stay at 1.
    vi.advanceTimersByTime(SUBMIT_GUARD_MS);
    await page.placeOrder();
    expect(mall.requestsTo("order/submit")).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await page.placeOrder();
    expect(mall.requestsTo("order/submit")).toHaveLength(2);
  });

  // With no order there is nothing to prepay, so the pay result opens with status "0" and an empty
  // orderId.
  it("shows why a submission was refused and offers no payment of an order that does not exist", async () => {
    const { mall, page } = await openCheckout({ "order/submit": { errno: 402, errmsg: "苹果 库存不足" } });
    page.submitOrder();
    page.payOrder("1");
    await page.placeOrder();
    await mall.settle();
    expect(mall.platform.feedback.modals[0]).toMatchObject({ content: "苹果 库存不足" });
    expect(mall.host.top?.query).toMatchObject({ status: "0", orderId: "" });
    expect(mall.requestsTo("order/prepay")).toHaveLength(0);
  });

  // No answer leaves it open whether the order exists, so the page neither resubmits nor shows a
  // failed payment, and leads to the order list.
  it("tells the user to look at the order list when the submission got no answer", async () => {
    const { mall, page } = await openCheckout({ "order/submit": { status: 502, body: "" } });
    page.submitOrder();
    page.payOrder("1");
    await page.placeOrder();
    await mall.settle();
    expect(mall.platform.feedback.loading).toBeNull();
    expect(mall.platform.feedback.modals[0]).toMatchObject({
      content: "网络异常，请到订单列表查看订单状态",
      confirmText: "查看订单",
    });
    expect(mall.routes()).toEqual(["/pages/ucenter/order/order"]);
    expect(mall.requestsTo("order/submit")).toHaveLength(1);
  });

  it("asks for the password before sending a balance payment", async () => {
    const { mall, page } = await openCheckout();
    page.submitOrder();
    page.payOrder("3");
    await page.placeOrder();
    expect(mall.platform.feedback.toasts.at(-1)).toEqual({ title: "请输入支付密码", icon: "none" });
    // The missing password is caught before the order is created; otherwise an unpaid order would
    // be left behind.
    expect(mall.requestsTo("order/submit")).toHaveLength(0);
  });

  it("removes addressId when it closes", async () => {
    const { mall } = await openCheckout({}, { cartId: 3, addressId: 7 });
    // A relaunch closes the checkout page and so runs its onUnload; the empty text is what storage
    // gives for a key that was removed.
    await mall.host.reLaunch("/pages/payResult/payResult?status=0&orderId=");
    expect(mall.platform.storage.get("addressId")).toBe("");
  });
});
