import { createHash } from "node:crypto";
import type { ServerContext } from "../context";
import type { Repos } from "../db/repos";
import type { AddressRecord } from "../db/repos/addresses";
import type { HeldCouponRecord } from "../db/repos/coupons";
import type { GrouponRule } from "../db/repos/groupons";
import { Refusal } from "../lib/envelope";
import { beijingDate } from "../lib/format";
import { toFen, toYuan } from "../lib/money";
import { bestCoupon, couponSaving, type HeldCoupon, type PricedLine, price } from "../lib/pricing";
import { specsOf } from "../lib/rows";
import { Mobile, refuse } from "../lib/schemas";
import { GROUP_FULL, placeOrder, UNPAID_TTL_MS } from "./orders";

// Checkout: what a purchase holds (cart lines, a quick-buy line or a flash-sale unit), the coupons
// that apply, the price, and placing the order.

/** A second identical submission within this time answers the order the first one placed. */
const REPLAY_WINDOW_MS = 2 * 60_000;

/** What starts a purchase: 0 (or −1) where the app has no value. */
export interface PurchaseParams {
  cartId: number;
  seckilled: number;
  seckillGoodsId: number;
  grouponRulesId: number;
}

interface Line extends PricedLine {
  cartLineId: number | null;
  goodsSn: string;
  goodsName: string;
  productId: number;
  priceFen: number;
  integralPrice: number;
  specifications: string[];
  picUrl: string;
  brandId: number | null;
}

export interface Purchase {
  lines: Line[];
  orderType: 1 | 2;
  seckillGoodsId: number | null;
  /** Orders of the flash sale this buyer already placed (for the submission key). */
  seckillBought: number;
  rule: GrouponRule | null;
}

/** The purchase as it stands now; refuses what can no longer be bought. */
async function purchaseOf(r: Repos, userId: number, p: PurchaseParams, now: number): Promise<Purchase> {
  if (p.seckilled === 1 && p.seckillGoodsId > 0) {
    const offer = await r.seckills.offer(p.seckillGoodsId);
    if (!offer) throw refuse("秒杀商品不存在");
    if (now < offer.startTime) throw refuse("秒杀还未开始");
    if (now >= offer.stopTime) throw refuse("秒杀已结束");
    // Units other members hold from their reservation are theirs to buy.
    if (offer.stock - (await r.seckills.heldByOthers(offer.id, userId, now)) < 1) throw refuse("商品已抢光");
    const bought = await r.seckills.boughtBy(userId, offer.id);
    if (offer.userLimit > 0 && bought >= offer.userLimit) throw refuse("已达到限购数量");
    const line: Line = {
      cartLineId: null,
      goodsId: offer.goodsId,
      categoryId: offer.categoryId,
      goodsSn: offer.goodsSn,
      goodsName: offer.goodsName,
      productId: offer.productId,
      priceFen: offer.priceFen,
      integralPrice: 0,
      unitPrice: offer.priceFen,
      number: 1,
      specifications: specsOf(offer.specifications),
      picUrl: offer.picUrl,
      brandId: offer.brandId,
    };
    return { lines: [line], orderType: 1, seckillGoodsId: offer.id, seckillBought: bought, rule: null };
  }

  const found = await r.carts.linesForPurchase(userId, Math.max(0, p.cartId));
  if (!found) throw refuse("购物车商品不存在");
  if (found.length === 0) throw refuse("请选择要购买的商品");
  const lines: Line[] = [];
  for (const l of found) {
    const product = await r.goods.productNow(l.productId);
    if (!product?.onSale) throw refuse(`${l.goodsName} 已下架`);
    if (product.stock < l.number) throw refuse(`${l.goodsName} 库存不足`);
    const points = product.goodsType === 2;
    const integralPrice = product.integralPrice || l.integralPrice;
    lines.push({
      cartLineId: l.id,
      goodsId: l.goodsId,
      categoryId: product.categoryId,
      goodsSn: l.goodsSn,
      goodsName: l.goodsName,
      productId: l.productId,
      priceFen: product.priceFen,
      integralPrice: points ? integralPrice : 0,
      unitPrice: points ? integralPrice : product.priceFen,
      number: l.number,
      specifications: l.specifications,
      picUrl: l.picUrl || product.picUrl,
      brandId: product.brandId,
    });
  }
  const pointsLines = lines.filter((l) => l.integralPrice > 0).length;
  if (pointsLines > 0 && pointsLines < lines.length) throw refuse("积分商品请单独兑换");
  const orderType = pointsLines > 0 ? 2 : 1;

  let rule: Purchase["rule"] = null;
  if (p.grouponRulesId > 0 && orderType === 1) {
    const open = await r.groupons.rule(p.grouponRulesId, now);
    if (!open || !lines.some((l) => l.goodsId === open.goodsId)) throw refuse("团购活动已结束");
    rule = open;
  }
  return { lines, orderType, seckillGoodsId: null, seckillBought: 0, rule };
}

/** The coupons usable on this purchase (none for points orders and flash sales). */
async function usableCoupons(r: Repos, userId: number, purchase: Purchase, now: number): Promise<HeldCouponRecord[]> {
  if (purchase.orderType !== 1 || purchase.seckillGoodsId !== null) return [];
  const held = await r.coupons.usable(userId, now);
  const g = purchase.rule;
  return held.filter((c) => couponSaving(c, purchase.lines, g?.goodsId, g?.discountFen) !== null);
}

/** couponId −1 = none, 0 = the best one, another = that coupon of the member's (undefined when unusable). */
function chosenCoupon(usable: HeldCouponRecord[], couponId: number, purchase: Purchase): HeldCoupon | null | undefined {
  if (couponId < 0) return null;
  if (couponId === 0) return bestCoupon(usable, purchase.lines, purchase.rule?.goodsId, purchase.rule?.discountFen);
  return usable.find((c) => c.id === couponId);
}

function pricing(ctx: ServerContext, purchase: Purchase, coupon: HeldCoupon | null, delivery: boolean) {
  return price({
    orderType: purchase.orderType,
    lines: purchase.lines,
    freight: { freeMinFen: toFen(ctx.settings.freeFreightMinYuan), freightFen: toFen(ctx.settings.freightYuan) },
    delivery,
    grouponDiscountFen: purchase.rule?.discountFen,
    grouponGoodsId: purchase.rule?.goodsId,
    coupon,
  });
}

/** The amount as the app shows it: yuan for money orders, points for points orders. */
const shown = (purchase: Purchase, amount: number) => (purchase.orderType === 2 ? amount : toYuan(amount));

const EMPTY_ADDRESS = {
  id: 0,
  name: "",
  isDefault: "",
  mobile: "",
  provinceName: "",
  cityName: "",
  areaName: "",
  address: "",
};

async function checkedAddressOf(r: Repos, userId: number, addressId: number): Promise<AddressRecord | undefined> {
  const chosen = addressId > 0 ? await r.addresses.find(userId, addressId) : undefined;
  return chosen ?? (await r.addresses.defaultOf(userId)) ?? (await r.addresses.listOf(userId))[0];
}

/** The one self-pickup place of the purchase: every goods must come from the same brand, which has a place. */
async function pickupPlace(r: Repos, purchase: Purchase) {
  const brands = new Set(purchase.lines.map((l) => l.brandId));
  const [brandId] = [...brands];
  if (brands.size !== 1 || !brandId) throw refuse("该商品不支持到店自提");
  const place = await r.brands.placeOf(brandId);
  if (!place || place.address.trim() === "") throw refuse("该商品不支持到店自提");
  return place;
}

/** What the checkout screen shows: the lines, the address, the coupon chosen and the amounts. */
export async function checkoutOf(
  ctx: ServerContext,
  userId: number,
  p: PurchaseParams & { addressId: number; couponId: number },
) {
  const now = ctx.clock.now();
  const r = ctx.repos;
  const purchase = await purchaseOf(r, userId, p, now);
  const usable = await usableCoupons(r, userId, purchase, now);
  // A coupon no longer usable here falls back to the best one, so a stale choice never blocks the checkout.
  const chosen = chosenCoupon(usable, p.couponId, purchase);
  const coupon = chosen === undefined ? (chosenCoupon(usable, 0, purchase) ?? null) : chosen;
  const amounts = pricing(ctx, purchase, coupon, true);
  const address = await checkedAddressOf(r, userId, p.addressId);
  return {
    isMultiOrderModel: 0,
    orderType: purchase.orderType,
    checkedGoodsList: purchase.lines.map((l) => ({
      id: l.cartLineId ?? 0,
      goodsId: l.goodsId,
      productId: l.productId,
      goodsName: l.goodsName,
      picUrl: l.picUrl,
      specifications: l.specifications,
      price: shown(purchase, l.unitPrice),
      number: l.number,
    })),
    checkedAddress: address
      ? {
          id: address.id,
          name: address.name,
          isDefault: address.isDefault,
          mobile: address.mobile,
          provinceName: address.provinceName,
          cityName: address.cityName === address.provinceName ? "" : address.cityName,
          areaName: address.areaName,
          address: address.address,
        }
      : EMPTY_ADDRESS,
    addressId: address?.id ?? 0,
    availableCouponLength: usable.length,
    couponId: coupon ? coupon.id : p.couponId < 0 ? -1 : 0,
    grouponRulesId: purchase.rule?.id ?? 0,
    goodsTotalPrice: shown(purchase, amounts.goodsTotal),
    freightPrice: toYuan(amounts.freightPrice),
    couponPrice: toYuan(amounts.couponPrice),
    grouponPrice: toYuan(amounts.grouponPrice),
    orderTotalPrice: shown(purchase, amounts.orderTotal),
    actualPrice: shown(purchase, amounts.actualPrice),
  };
}

/** The coupons the coupon picker offers for the purchase; none when the purchase cannot be made. */
export async function selectableCoupons(ctx: ServerContext, userId: number, p: PurchaseParams) {
  const now = ctx.clock.now();
  const purchase = await purchaseOf(ctx.repos, userId, p, now).catch((err: unknown) => {
    if (err instanceof Refusal) return null;
    throw err;
  });
  if (!purchase) return [];
  return (await usableCoupons(ctx.repos, userId, purchase, now)).map((c) => ({
    id: c.id,
    tag: c.tag,
    name: c.name,
    desc: c.desc,
    discount: toYuan(c.discountFen),
    min: toYuan(c.minFen),
    startTime: beijingDate(c.startTime),
    endTime: beijingDate(c.endTime),
  }));
}

/** Where a self-pickup order of the purchase would be picked up. */
export async function pickupPlaceOf(ctx: ServerContext, userId: number, p: PurchaseParams) {
  const place = await pickupPlace(ctx.repos, await purchaseOf(ctx.repos, userId, p, ctx.clock.now()));
  return { fetchAddress: place.address, longitude: place.longitude, latitude: place.latitude, brandName: place.name };
}

export interface Submission extends PurchaseParams {
  addressId: number;
  couponId: number;
  grouponLinkId: number;
  message: string;
  /** Delivered (true) or picked up at the shop (false). */
  delivery: boolean;
  consignee: string;
  consigneeMobile: string;
  shareUserId: unknown;
}

/**
 * Refuses (rolling the new order back) when the member would hold more than the cap of one product
 * in unpaid orders, so that nobody keeps a product's stock from other buyers without paying. Counted
 * after the stock was taken: a concurrent order of the same product waits for that row, then counts.
 */
async function refuseHoarding(ctx: ServerContext, r: Repos, userId: number, purchase: Purchase, now: number) {
  const max = ctx.settings.unpaidUnitsMax;
  for (const productId of new Set(purchase.lines.map((l) => l.productId))) {
    if ((await r.orders.unpaidUnits(userId, productId, now - UNPAID_TTL_MS)) > max)
      throw refuse(`同一商品待付款最多${max}件，请先支付或取消待付款的订单`);
  }
}

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/**
 * Places the order of the purchase and answers its id. The same submission sent again (a double tap,
 * a resend after a lost answer) answers the order the first one placed instead of placing another.
 */
export async function submitOrder(ctx: ServerContext, userId: number, s: Submission): Promise<number> {
  const now = ctx.clock.now();
  const params: PurchaseParams = {
    cartId: s.cartId,
    seckilled: s.seckilled,
    seckillGoodsId: s.seckillGoodsId,
    grouponRulesId: s.grouponRulesId,
  };
  const requestHash = sha256(
    JSON.stringify([
      userId,
      params,
      s.addressId,
      s.couponId,
      s.grouponLinkId,
      s.message,
      s.delivery,
      s.consignee,
      s.consigneeMobile,
    ]),
  );

  return ctx.tx(async (r) => {
    const earlier = await r.orders.recentByRequest(userId, requestHash, now - REPLAY_WINDOW_MS);
    let purchase: Purchase;
    try {
      purchase = await purchaseOf(r, userId, params, now);
    } catch (err) {
      // The first submission used the lines up: this is the same request again.
      if (earlier && err instanceof Refusal) return earlier.id;
      throw err;
    }
    if (earlier && purchase.seckillGoodsId !== null) return earlier.id;

    const usable = await usableCoupons(r, userId, purchase, now);
    const coupon = chosenCoupon(usable, s.couponId, purchase);
    if (coupon === undefined) throw refuse("优惠券不可用，请重新选择");

    let consignee: string;
    let mobile: string;
    let address: string;
    let brandId: number | null = null;
    if (s.delivery) {
      const chosen = s.addressId > 0 ? await r.addresses.find(userId, s.addressId) : undefined;
      if (!chosen) throw refuse("请选择收货地址");
      consignee = chosen.name;
      mobile = chosen.mobile;
      address = chosen.detailedAddress;
    } else {
      consignee = s.consignee.trim();
      mobile = s.consigneeMobile.trim();
      if (!consignee) throw refuse("请输入联系人姓名");
      if (!Mobile.test(mobile)) throw refuse("手机号不正确");
      const place = await pickupPlace(r, purchase);
      brandId = place.id;
      address = place.address;
    }

    let grouponLinkId = 0;
    let grouponCreatorId = userId;
    if (purchase.rule && s.grouponLinkId > 0) {
      // Joins still waiting for their payment hold their places, as long as they may still be paid.
      const head = await r.groupons.head(s.grouponLinkId, now - UNPAID_TTL_MS);
      if (!head || head.rulesId !== purchase.rule.id) throw refuse("该团购已无法参加");
      if (head.userId === userId || (await r.groupons.isInGroup(head.id, userId))) throw refuse("您已参加该团购");
      if (head.status === 2 || head.places >= purchase.rule.discountMember) throw refuse(GROUP_FULL);
      if (head.status !== 1) throw refuse("该团购已无法参加");
      grouponLinkId = head.id;
      grouponCreatorId = head.userId;
    }

    const sharer = Number(s.shareUserId);
    const shareUserId =
      Number.isInteger(sharer) && sharer > 0 && sharer !== userId && (await r.users.findById(sharer)) ? sharer : null;
    const amounts = pricing(ctx, purchase, coupon, s.delivery);
    const lineKey =
      purchase.seckillGoodsId !== null
        ? `seckill:${purchase.seckillGoodsId}:${purchase.seckillBought}`
        : purchase.lines.map((l) => `${l.cartLineId}x${l.number}`).join(",");
    const submitKey = sha256(`${requestHash}|${lineKey}`);
    const replay = await r.orders.bySubmitKey(userId, submitKey);
    if (replay) return replay.id;

    const points = purchase.orderType === 2;
    const orderId = await placeOrder(r, {
      userId,
      orderType: purchase.orderType,
      freightType: s.delivery ? 0 : 1,
      brandId,
      consignee,
      mobile,
      address,
      message: s.message.trim(),
      goodsPriceFen: points ? 0 : amounts.goodsTotal,
      freightPriceFen: amounts.freightPrice,
      couponPriceFen: amounts.couponPrice,
      grouponPriceFen: amounts.grouponPrice,
      integralPrice: points ? amounts.actualPrice : 0,
      orderPriceFen: points ? 0 : amounts.orderTotal,
      actualPriceFen: points ? 0 : amounts.actualPrice,
      couponUserId: coupon?.id ?? null,
      grouponRulesId: purchase.rule?.id ?? null,
      grouponLinkId,
      grouponCreatorId,
      seckillGoodsId: purchase.seckillGoodsId,
      shareUserId,
      submitKey,
      requestHash,
      lines: purchase.lines.map((l) => ({
        goodsId: l.goodsId,
        goodsName: l.goodsName,
        goodsSn: l.goodsSn,
        productId: l.productId,
        number: l.number,
        priceFen: l.priceFen,
        integralPrice: l.integralPrice,
        specifications: JSON.stringify(l.specifications),
        picUrl: l.picUrl,
      })),
      now,
    });
    await refuseHoarding(ctx, r, userId, purchase, now);
    const bought = purchase.lines.map((l) => l.cartLineId).filter((v): v is number => v !== null);
    await r.carts.removeLines(userId, bought, now);
    return orderId;
  });
}
