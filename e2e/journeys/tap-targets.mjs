// Every tap target takes a finger at its centre. The member opens each screen of the mall (with the
// data its screens show), and for every button, link, field and tappable element on it the element
// found at the centre of its box must be the element itself or inside it, never something laid over
// it. Title bars that are drawn carry a title.
import assert from "node:assert/strict";
import { makeOperator } from "../harness.mjs";
import { buy, demoMember, openFresh, productOf, signedInPage } from "../memberFixtures.mjs";

export const name = "tap-targets";
export const timeout = 300000;

/** Every screen of the mall, with the query it is opened with. */
const routes = (id) => [
  "/pages/index/index",
  "/pages/catalog/catalog",
  "/pages/jf/index",
  "/pages/ucenter/index/index",
  "/pages/newGoods/newGoods",
  "/pages/hotGoods/hotGoods",
  `/pages/category/category?id=${id.category}`,
  "/pages/search/search",
  "/pages/brand/brand",
  "/pages/brandDetail/brandDetail?id=1",
  "/pages/goods/goods?id=1",
  "/pages/comment/comment?valueId=1&type=0",
  "/pages/topic/topic",
  "/pages/topicDetail/topicDetail?id=1",
  "/pages/topicComment/topicComment?valueId=1&type=1",
  "/pages/topicCommentPost/topicCommentPost?valueId=1&type=1",
  "/pages/article/article?id=1",
  "/pages/seckillList/seckillList",
  "/pages/cart/cart",
  "/pages/checkout/checkout",
  `/pages/payResult/payResult?status=1&orderId=${id.order}`,
  "/pages/ucenter/main/index",
  "/pages/ucenter/user/user",
  "/pages/ucenter/setting/setting",
  "/pages/ucenter/address/address",
  "/pages/ucenter/addressAdd/addressAdd?id=0",
  "/pages/ucenter/order/order",
  `/pages/ucenter/orderDetail/orderDetail?id=${id.order}`,
  `/pages/ucenter/orderRefund/orderRefund?id=${id.order}`,
  `/pages/ucenter/refundDetail/refundDetail?id=${id.refund}`,
  `/pages/ucenter/expressInfo/expressInfo?orderId=${id.shipped}`,
  `/pages/ucenter/afterSale/afterSale?id=${id.order}`,
  `/pages/ucenter/afterSale/refund?id=${id.order}&type=1`,
  `/pages/ucenter/afterSale/salesShop?id=${id.refund}`,
  "/pages/ucenter/myGiftOrder/myGiftOrder",
  "/pages/ucenter/couponList/couponList",
  "/pages/ucenter/couponSelect/couponSelect",
  "/pages/coupon/coupon",
  "/pages/ucenter/collect/collect",
  "/pages/ucenter/footprint/footprint",
  "/pages/ucenter/feedback/feedback",
  "/pages/ucenter/kf/kf",
  "/pages/ucenter/invite/invite",
  "/pages/ucenter/team/team",
  "/pages/ucenter/setParent/setParent",
  "/pages/ucenter/merchant/merchant",
  "/pages/ucenter/partner/partner",
  "/pages/ucenter/partner/add",
  "/pages/ucenter/friend/friend",
  "/pages/ucenter/friend/add",
  `/pages/ucenter/friend/details?row=${encodeURIComponent(JSON.stringify({ nickName: "林小溪", mobile: "139****0001" }))}`,
  "/pages/groupon/grouponList/grouponList",
  "/pages/groupon/myGroupon/myGroupon",
  `/pages/groupon/grouponDetail/grouponDetail?id=${id.group}`,
  "/pages/brokerage/main/main?type=1",
  "/pages/brokerage/main/main?type=2",
  "/pages/brokerage/balanceList/balanceList?type=1",
  "/pages/brokerage/balanceList/balanceList2",
  "/pages/brokerage/deposit/deposit",
  "/pages/brokerage/depositList/depositList",
  "/pages/brokerage/give/give",
  "/pages/brokerage/redBag/redBag",
  "/pages/brokerage/bankBind/bankBind",
  "/pages/brokerage/zfbBind/zfbBind",
  "/pages/brokerage/wxBind/wxBind",
  "/pages/brokerage/payPwd/payPwd",
  "/pages/brokerage/order/order",
  "/pages/brokerage/record/record",
  "/pages/brokerage/withdrawal/withdrawal?remainAmount=10",
  "/pages/brokerage/earnings/earnings",
  "/pages/brokerage/logout/logout",
  "/pages/about/index",
  "/pages/about/about",
  "/pages/logs/logs",
  "/pages/auth/agreement/agreement?type=1",
  "/components/agreement/agreement?type=1",
  "/pages/invite/invite?inviterCode=HL8888",
  "/pages/auth/login/login",
  "/pages/auth/accountLogin/accountLogin",
  "/pages/auth/register/register",
  "/pages/auth/reset/reset",
];

/** In the page: the tap targets of the screen in front (and the tab bar) that something else covers. */
function coveredTargets() {
  const TARGETS =
    'button, a[href], input:not([type="hidden"]), select, textarea, label, summary, [role="button"], [role="tab"],' +
    ' [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="menuitem"], [tabindex]:not([tabindex="-1"])';
  const roots = [document.querySelector("section.page-frame.is-active"), document.querySelector("nav.tab-bar")];
  const found = new Set();
  for (const root of roots.filter(Boolean)) {
    for (const el of root.querySelectorAll(TARGETS)) found.add(el);
    // Elements made tappable by a handler show the pointer; their children inherit it.
    for (const el of root.querySelectorAll("*")) {
      const parent = el.parentElement;
      if (getComputedStyle(el).cursor === "pointer" && (!parent || getComputedStyle(parent).cursor !== "pointer"))
        found.add(el);
    }
  }
  const describe = (el) => {
    if (!el) return "nothing";
    const cls =
      typeof el.className === "string" && el.className ? `.${el.className.trim().split(/\s+/).join(".")}` : "";
    const label = (el.getAttribute("aria-label") || el.textContent || el.getAttribute("placeholder") || "").trim();
    return `<${el.tagName.toLowerCase()}${cls}> "${label.slice(0, 24)}"`;
  };
  const shown = (el) =>
    !el.closest('[aria-hidden="true"], [inert]') &&
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true });
  const faults = [];
  for (const el of found) {
    if (!shown(el)) continue;
    el.scrollIntoView({ block: "center", inline: "center", behavior: "instant" });
    const box = el.getBoundingClientRect();
    if (box.width < 2 || box.height < 2) continue;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
    // Clipped away by a scroller or a carousel (an off-screen slide): not on screen, not a fault.
    let clipped = false;
    for (let up = el.parentElement; up && !clipped; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.overflowX === "visible" && style.overflowY === "visible") continue;
      const clip = up.getBoundingClientRect();
      clipped = x < clip.left || x > clip.right || y < clip.top || y > clip.bottom;
    }
    if (clipped) continue;
    const hit = document.elementFromPoint(x, y);
    if (hit && (hit === el || el.contains(hit))) continue;
    faults.push(`${describe(el)} is covered by ${describe(hit)}`);
  }
  return faults;
}

/** Screens whose title bar takes its title from what they load; theirs is not held here. */
const TITLED_BY_CONTENT = new Set(["/pages/article/article", "/pages/seckillList/seckillList"]);

/** In the page: a drawn title bar without a title. */
function emptyTitleBar() {
  const bar = document.querySelector("section.page-frame.is-active .navBar");
  if (!bar) return false;
  const title = bar.querySelector(".nav-bar__title");
  return !title || title.textContent.trim() === "";
}

export async function run({ page, baseUrl, devGet, server }) {
  const member = await demoMember({ baseUrl, devGet, server });
  const { must, call, token } = member;
  // A paid order with a coupon, a shipped one, a refund application, a group buy, something in the cart.
  const paid = await buy(member, { goods: [{ goodsId: 1 }] });
  const shipped = await buy(member, { goods: [{ goodsId: 2 }] });
  await makeOperator(server).operator("POST", `orders/${shipped.orderId}/ship`, {
    shipChannel: "SF",
    shipSn: "SF1234567890",
  });
  const refunded = await buy(member, { goods: [{ goodsId: 3 }] });
  const offer = await must("order/preOrderRefund", { token, query: { orderId: refunded.orderId } });
  const { refundId } = await must("order/refundApply", {
    token,
    body: {
      orderId: refunded.orderId,
      productIds: offer.orderGoods.map((g) => g.productId),
      refundGoodsAmt: offer.orderInfo.actualPrice,
      refundReason: "尺码不合适",
    },
  });
  const rules = (await must("groupon/list", { query: { page: 1, size: 10 } })).data;
  await buy(member, { goods: [{ goodsId: rules[0].goods.id }], grouponRulesId: rules[0].id });
  const groupId = (await must("groupon/my", { query: { showType: 0 }, token })).data[0].id;
  await call("cart/add", { token, body: { goodsId: 5, productId: (await productOf(member, 5)).id, number: 1 } });
  const categoryId = (await must("catalog/index", { query: {} })).categoryList[0].id;

  await signedInPage(page, baseUrl, member);
  // Checkout prices the ticked cart (the hand-over keys a cart purchase writes).
  await page.evaluate(() => {
    for (const [k, v] of Object.entries({
      cartId: 0,
      seckilled: 0,
      couponId: 0,
      grouponRulesId: "",
      grouponLinkId: "",
    }))
      localStorage.setItem(k, JSON.stringify(v));
  });

  const ids = {
    order: paid.orderId,
    shipped: shipped.orderId,
    refund: refundId,
    group: groupId,
    category: categoryId,
  };
  const problems = [];
  for (const route of routes(ids)) {
    await openFresh(page, baseUrl, route);
    // A loading toast on its way out still lies over the screen for its fade: wait it out.
    await page
      .waitForFunction(() => ![...document.querySelectorAll(".van-toast")].some((t) => t.checkVisibility()), null, {
        timeout: 3000,
      })
      .catch(() => {});
    const faults = await page.evaluate(coveredTargets);
    for (const fault of faults) problems.push(`${route}: ${fault}`);
    if (!TITLED_BY_CONTENT.has(route.split("?")[0]) && (await page.evaluate(emptyTitleBar)))
      problems.push(`${route}: the title bar has no title`);
  }
  assert.deepEqual(problems, [], `tap targets covered or bars untitled:\n  ${problems.join("\n  ")}`);
}
