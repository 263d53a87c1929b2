import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { currentUserId, type RouteModule, type ServerContext } from "../context";
import { type AddressRecord, addresses } from "../db/repos/address";
import { authStore } from "../db/repos/auth";
import { carts } from "../db/repos/cart";
import { checkoutStore, type HeldCouponRecord } from "../db/repos/checkout";
import { goodsStore } from "../db/repos/goods";
import { type OrderRow, OrderStatus, orders } from "../db/repos/orders";
import { hashSecret, users, verifySecret } from "../db/repos/users";
import { wallet } from "../db/repos/wallet";
import { type Envelope, Errno, fail, ok, Refusal } from "../lib/envelope";
import { typed } from "../lib/http";
import { toFen, toYuan } from "../lib/money";
import { bestCoupon, couponSaving, type HeldCoupon, type PricedLine, price } from "../lib/pricing";

// Checkout, order submission and payment, the payment password and the account figures.

const MOBILE = /^1[345789]\d{9}$/;
const PAY_PASSWORD_MIN = 3;
const PAY_PASSWORD_MAX = 64;
/** A second identical submission within this time answers the order the first one placed. */
const REPLAY_WINDOW_MS = 2 * 60_000;
const SWEEP_EVERY_MS = 60_000;

/** account_trace kinds of order payments. */
export const BizType = { balanceOrder: "11", pointsOrder: "30" } as const;

const id = () => Type.Integer({ minimum: -1, maximum: 2 ** 31 });
const text = (max: number) => Type.String({ maxLength: max });

const purchaseQuery = {
  cartId: Type.Optional(id()),
  seckilled: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  seckillGoodsId: Type.Optional(id()),
  grouponRulesId: Type.Optional(id()),
};
const checkoutQuery = Type.Object({ ...purchaseQuery, addressId: Type.Optional(id()), couponId: Type.Optional(id()) });
const submitBody = Type.Object({
  ...purchaseQuery,
  addressId: Type.Optional(id()),
  couponId: Type.Optional(id()),
  grouponLinkId: Type.Optional(id()),
  message: Type.Optional(text(500)),
  defaultFreight: Type.Optional(Type.Boolean()),
  consignee: Type.Optional(text(64)),
  consigneeMobile: Type.Optional(text(32)),
  shareUserId: Type.Optional(Type.Union([Type.Integer(), text(32), Type.Null()])),
});
const prepayBody = Type.Object({
  orderId: Type.Integer({ minimum: 1 }),
  payType: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)]),
  payPassword: Type.Optional(Type.Union([text(128), Type.Null()])),
});
const setPayPwdBody = Type.Object({
  mobile: text(32),
  captchaCode: text(16),
  password: text(256),
  confirmPassword: text(256),
});
const settleBody = Type.Object({
  token: text(128),
  outcome: Type.Union([Type.Literal("pay"), Type.Literal("cancel"), Type.Literal("fail")]),
});

interface PurchaseParams {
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

interface Purchase {
  lines: Line[];
  orderType: 1 | 2;
  seckillGoodsId: number | null;
  /** Members of the flash sale this buyer already bought (for the submission key). */
  seckillBought: number;
  rule: { id: number; goodsId: number; discountFen: number; discountMember: number } | null;
}

const refuse = (errmsg: string, errno: number = Errno.badArgumentValue) => new Refusal(errno, errmsg);

function specsOf(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.map(String) : [];
  } catch {
    return [];
  }
}

function purchaseOf(ctx: ServerContext, userId: number, p: PurchaseParams, now: number): Purchase {
  const store = checkoutStore(ctx.db);
  if (p.seckilled === 1 && p.seckillGoodsId > 0) {
    const offer = store.seckillOffer(p.seckillGoodsId);
    if (!offer) throw refuse("秒杀商品不存在");
    if (now < offer.startTime) throw refuse("秒杀还未开始");
    if (now >= offer.stopTime) throw refuse("秒杀已结束");
    // Units other members hold from their reservation are theirs to buy.
    if (offer.stock - goodsStore(ctx.db).heldByOthers(offer.id, userId, now) < 1) throw refuse("商品已抢光");
    const bought = store.seckillBoughtBy(userId, offer.id);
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

  const found = carts(ctx.db).linesForPurchase(userId, Math.max(0, p.cartId));
  if (!found) throw refuse("购物车商品不存在");
  if (found.length === 0) throw refuse("请选择要购买的商品");
  const lines: Line[] = found.map((l) => {
    const product = store.product(l.productId);
    if (!product?.onSale) throw refuse(`${l.goodsName} 已下架`);
    if (product.stock < l.number) throw refuse(`${l.goodsName} 库存不足`);
    const points = product.goodsType === 2;
    const integralPrice = product.integralPrice || l.integralPrice;
    return {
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
    };
  });
  const pointsLines = lines.filter((l) => l.integralPrice > 0).length;
  if (pointsLines > 0 && pointsLines < lines.length) throw refuse("积分商品请单独兑换");
  const orderType = pointsLines > 0 ? 2 : 1;

  let rule: Purchase["rule"] = null;
  if (p.grouponRulesId > 0 && orderType === 1) {
    const found = store.grouponRule(p.grouponRulesId, now);
    if (!found || !lines.some((l) => l.goodsId === found.goodsId)) throw refuse("团购活动已结束");
    rule = found;
  }
  return { lines, orderType, seckillGoodsId: null, seckillBought: 0, rule };
}

/** The coupons usable on this purchase (none for points orders and flash sales). */
function usableCoupons(ctx: ServerContext, userId: number, purchase: Purchase, now: number): HeldCouponRecord[] {
  if (purchase.orderType !== 1 || purchase.seckillGoodsId !== null) return [];
  const held = checkoutStore(ctx.db).heldCoupons(userId, now);
  const g = purchase.rule;
  return held.filter((c) => couponSaving(c, purchase.lines, g?.goodsId, g?.discountFen) !== null);
}

/** couponId -1 = none, 0 = the best one, another = that coupon of the member's (null when unusable). */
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

function checkedAddressOf(ctx: ServerContext, userId: number, addressId: number): AddressRecord | undefined {
  const book = addresses(ctx.db);
  return (addressId > 0 ? book.find(userId, addressId) : undefined) ?? book.defaultOf(userId) ?? book.listOf(userId)[0];
}

/** The one self-pickup place of the purchase: every goods must come from the same brand, which has a place. */
function pickupPlace(ctx: ServerContext, purchase: Purchase) {
  const brands = new Set(purchase.lines.map((l) => l.brandId));
  const [brandId] = [...brands];
  if (brands.size !== 1 || !brandId) throw refuse("该商品不支持到店自提");
  const place = checkoutStore(ctx.db).brandPlace(brandId);
  if (!place || place.address.trim() === "") throw refuse("该商品不支持到店自提");
  return place;
}

function orderReadable(order: OrderRow): Envelope | null {
  if (order.order_status === OrderStatus.cancelledByUser || order.order_status === OrderStatus.cancelledBySystem) {
    return fail(Errno.updatedDataFailed, "订单已取消");
  }
  if (order.order_status !== OrderStatus.unpaid) return fail(Errno.updatedDataFailed, "订单已支付");
  return null;
}

function registerSandbox(app: FastifyInstance, ctx: ServerContext): void {
  const store = checkoutStore(ctx.db);
  const book = orders(ctx.db);
  typed(app).post(
    "/dev/pay/:paymentId/settle",
    { schema: { params: Type.Object({ paymentId: Type.Integer({ minimum: 1 }) }), body: settleBody } },
    async (req) => {
      const now = ctx.clock.now();
      const payment = store.sandboxPayment(req.params.paymentId, req.body.token);
      if (!payment) return fail(Errno.badArgumentValue, "支付单不存在");
      return ctx.tx(() => {
        book.expireDue(now, payment.userId);
        if (req.body.outcome !== "pay") {
          store.settlePayment(payment.id, req.body.outcome === "cancel" ? 2 : 3, now);
          return ok({ paid: false });
        }
        if (!store.settlePayment(payment.id, 1, now)) return fail(Errno.updatedDataFailed, "支付单已结束");
        if (!book.markPaid(payment.orderId, payment.payType, `SANDBOX${payment.id}`, now)) {
          // The order was paid another way or cancelled meanwhile: this payment takes no money.
          throw refuse("订单已支付或已取消", Errno.updatedDataFailed);
        }
        return ok({ paid: true });
      });
    },
  );
}

const routes: RouteModule = (scope, ctx) => {
  const app = typed(scope);
  const store = checkoutStore(ctx.db);
  const book = orders(ctx.db);
  const money = wallet(ctx.db);
  const members = users(ctx.db);
  const auth = { preHandler: app.requireUser };

  // Unpaid orders past their time are cancelled here on a timer, and on read where they are paid.
  const sweep = setInterval(() => {
    try {
      ctx.tx(() => book.expireDue(ctx.clock.now()));
    } catch (err) {
      scope.log.error({ err }, "unpaid order sweep failed");
    }
  }, SWEEP_EVERY_MS);
  sweep.unref();
  scope.addHook("onClose", async () => clearInterval(sweep));

  app.get("/app/wx/user/payPasswordExist", auth, async (req) =>
    ok({ checkResult: store.payPasswordHash(currentUserId(req)) === null }),
  );

  app.post("/app/wx/user/setPayPwd", { ...auth, schema: { body: setPayPwdBody } }, async (req) => {
    const userId = currentUserId(req);
    const { mobile, captchaCode, password, confirmPassword } = req.body;
    const user = members.findById(userId);
    if (!user) return fail(Errno.badArgumentValue, "用户不存在");
    if (mobile.trim() !== user.mobile) return fail(Errno.badArgumentValue, "手机号与账号绑定的手机号不一致");
    if (password.length < PAY_PASSWORD_MIN) return fail(Errno.badArgumentValue, "支付密码不得少于3位");
    if (password.length > PAY_PASSWORD_MAX) return fail(Errno.badArgumentValue, "支付密码不得超过64位");
    if (password !== confirmPassword) return fail(Errno.badArgumentValue, "确认密码不一致");
    const hash = await hashSecret(password);
    const now = ctx.clock.now();
    return ctx.tx(() => {
      const check = authStore(ctx.db).useSmsCode(user.mobile, captchaCode, now);
      if (check !== "ok") return fail(708, check === "wrong" ? "验证码错误" : "验证码已失效，请重新获取");
      store.setPayPasswordHash(userId, hash, now);
      store.clearPayPasswordFailures(userId);
      return ok();
    });
  });

  app.get("/app/wx/user/myAccount", auth, async (req) => {
    const figures = money.figuresOf(currentUserId(req));
    if (!figures) return fail(Errno.badArgumentValue, "用户不存在");
    return {
      ...ok(),
      balance: toYuan(figures.balanceFen),
      commission: toYuan(figures.commissionFen),
      accountCommission: toYuan(figures.accountCommissionFen),
      integral: figures.integral,
    };
  });

  app.get("/app/wx/cart/checkout", { ...auth, schema: { querystring: checkoutQuery } }, async (req) => {
    const userId = currentUserId(req);
    const q = req.query;
    const now = ctx.clock.now();
    const purchase = purchaseOf(
      ctx,
      userId,
      {
        cartId: q.cartId ?? 0,
        seckilled: q.seckilled ?? 0,
        seckillGoodsId: q.seckillGoodsId ?? 0,
        grouponRulesId: q.grouponRulesId ?? 0,
      },
      now,
    );
    const usable = usableCoupons(ctx, userId, purchase, now);
    const requested = q.couponId ?? 0;
    // A coupon no longer usable here falls back to the best one, so a stale choice never blocks the checkout.
    const chosen = chosenCoupon(usable, requested, purchase);
    const coupon = chosen === undefined ? (chosenCoupon(usable, 0, purchase) ?? null) : chosen;
    const amounts = pricing(ctx, purchase, coupon, true);
    const address = checkedAddressOf(ctx, userId, q.addressId ?? 0);
    return ok({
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
      couponId: coupon ? coupon.id : requested < 0 ? -1 : 0,
      grouponRulesId: purchase.rule?.id ?? 0,
      goodsTotalPrice: shown(purchase, amounts.goodsTotal),
      freightPrice: toYuan(amounts.freightPrice),
      couponPrice: toYuan(amounts.couponPrice),
      grouponPrice: toYuan(amounts.grouponPrice),
      orderTotalPrice: shown(purchase, amounts.orderTotal),
      actualPrice: shown(purchase, amounts.actualPrice),
    });
  });

  app.get(
    "/app/wx/coupon/selectlist",
    {
      ...auth,
      schema: { querystring: Type.Object({ cartId: Type.Optional(id()), grouponRulesId: Type.Optional(id()) }) },
    },
    async (req) => {
      const userId = currentUserId(req);
      const now = ctx.clock.now();
      const params = {
        cartId: req.query.cartId ?? 0,
        seckilled: 0,
        seckillGoodsId: 0,
        grouponRulesId: req.query.grouponRulesId ?? 0,
      };
      let purchase: Purchase;
      try {
        purchase = purchaseOf(ctx, userId, params, now);
      } catch (err) {
        if (err instanceof Refusal) return ok([]);
        throw err;
      }
      const date = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
      return ok(
        usableCoupons(ctx, userId, purchase, now).map((c) => ({
          id: c.id,
          tag: c.tag,
          name: c.name,
          desc: c.desc,
          discount: toYuan(c.discountFen),
          min: toYuan(c.minFen),
          startTime: date(c.startTime),
          endTime: date(c.endTime),
        })),
      );
    },
  );

  app.post("/app/wx/order/fetchVaild", { ...auth, schema: { body: Type.Object(purchaseQuery) } }, async (req) => {
    const b = req.body;
    const purchase = purchaseOf(
      ctx,
      currentUserId(req),
      { cartId: b.cartId ?? 0, seckilled: b.seckilled ?? 0, seckillGoodsId: b.seckillGoodsId ?? 0, grouponRulesId: 0 },
      ctx.clock.now(),
    );
    const place = pickupPlace(ctx, purchase);
    return ok({
      fetchAddress: place.address,
      longitude: place.longitude,
      latitude: place.latitude,
      brandName: place.name,
    });
  });

  app.post("/app/wx/order/submit", { ...auth, schema: { body: submitBody } }, async (req) => {
    const userId = currentUserId(req);
    const b = req.body;
    const now = ctx.clock.now();
    const params: PurchaseParams = {
      cartId: b.cartId ?? 0,
      seckilled: b.seckilled ?? 0,
      seckillGoodsId: b.seckillGoodsId ?? 0,
      grouponRulesId: b.grouponRulesId ?? 0,
    };
    const delivery = b.defaultFreight !== false;
    const requestHash = createHash("sha256")
      .update(
        JSON.stringify([
          userId,
          params,
          b.addressId ?? 0,
          b.couponId ?? 0,
          b.grouponLinkId ?? 0,
          b.message ?? "",
          delivery,
          b.consignee ?? "",
          b.consigneeMobile ?? "",
        ]),
      )
      .digest("hex");

    return ctx.tx(() => {
      const earlier = book.recentByRequest(userId, requestHash, now - REPLAY_WINDOW_MS);
      let purchase: Purchase;
      try {
        purchase = purchaseOf(ctx, userId, params, now);
      } catch (err) {
        // The first submission used the lines up: this is the same request again.
        if (earlier && err instanceof Refusal) return ok({ orderId: earlier.id });
        throw err;
      }
      if (earlier && purchase.seckillGoodsId !== null) return ok({ orderId: earlier.id });

      const usable = usableCoupons(ctx, userId, purchase, now);
      const coupon = chosenCoupon(usable, b.couponId ?? 0, purchase);
      if (coupon === undefined) throw refuse("优惠券不可用，请重新选择");

      let consignee: string;
      let mobile: string;
      let address: string;
      let brandId: number | null = null;
      if (delivery) {
        const chosen = (b.addressId ?? 0) > 0 ? addresses(ctx.db).find(userId, b.addressId ?? 0) : undefined;
        if (!chosen) throw refuse("请选择收货地址");
        consignee = chosen.name;
        mobile = chosen.mobile;
        address = chosen.detailedAddress;
      } else {
        consignee = (b.consignee ?? "").trim();
        mobile = (b.consigneeMobile ?? "").trim();
        if (!consignee) throw refuse("请输入联系人姓名");
        if (!MOBILE.test(mobile)) throw refuse("手机号不正确");
        const place = pickupPlace(ctx, purchase);
        brandId = place.id;
        address = place.address;
      }

      let grouponLinkId = 0;
      let grouponCreatorId = userId;
      const linkId = b.grouponLinkId ?? 0;
      if (purchase.rule && linkId > 0) {
        const head = store.grouponHead(linkId);
        if (!head || head.rulesId !== purchase.rule.id || head.status !== 1) throw refuse("该团购已无法参加");
        if (head.members >= purchase.rule.discountMember) throw refuse("该团购人数已满");
        if (head.userId === userId || store.isInGroup(head.id, userId)) throw refuse("您已参加该团购");
        grouponLinkId = head.id;
        grouponCreatorId = head.userId;
      }

      const sharer = Number(b.shareUserId);
      const shareUserId =
        Number.isInteger(sharer) && sharer > 0 && sharer !== userId && members.findById(sharer) ? sharer : null;
      const amounts = pricing(ctx, purchase, coupon, delivery);
      const lineKey =
        purchase.seckillGoodsId !== null
          ? `seckill:${purchase.seckillGoodsId}:${purchase.seckillBought}`
          : purchase.lines.map((l) => `${l.cartLineId}x${l.number}`).join(",");
      const submitKey = createHash("sha256").update(`${requestHash}|${lineKey}`).digest("hex");
      const replay = book.bySubmitKey(userId, submitKey);
      if (replay) return ok({ orderId: replay.id });

      const points = purchase.orderType === 2;
      const orderId = book.create({
        userId,
        orderType: purchase.orderType,
        freightType: delivery ? 0 : 1,
        brandId,
        consignee,
        mobile,
        address,
        message: (b.message ?? "").trim(),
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
      const bought = purchase.lines.map((l) => l.cartLineId).filter((v): v is number => v !== null);
      carts(ctx.db).removeLines(userId, bought, now);
      return ok({ orderId });
    });
  });

  app.post("/app/wx/order/prepay", { ...auth, schema: { body: prepayBody } }, async (req) => {
    const userId = currentUserId(req);
    const { orderId, payType } = req.body;
    const password = req.body.payPassword ?? "";
    const now = ctx.clock.now();
    ctx.tx(() => book.expireDue(now, userId));
    const order = book.findOwn(userId, orderId);
    if (!order) return fail(Errno.badArgumentValue, "订单不存在");
    const unpayable = orderReadable(order);
    if (unpayable) return unpayable;
    if (order.order_type === 2 && payType !== 4) return fail(Errno.badArgumentValue, "积分订单只能用积分支付");
    if (order.order_type === 1 && payType === 4) return fail(Errno.badArgumentValue, "该订单不能用积分支付");

    if (payType === 1 || payType === 2) {
      if (!ctx.settings.dev) return fail(Errno.unsupported, "该支付方式暂不可用");
      const opened = ctx.tx(() =>
        store.openSandboxPayment({ orderId, userId, payType, amountFen: order.actual_price_fen, now }),
      );
      return ok({
        provider: payType === 1 ? "wxpay" : "alipay",
        paymentId: opened.id,
        token: opened.token,
        orderSn: order.order_sn,
        amount: toYuan(order.actual_price_fen),
      });
    }

    if (store.payPasswordLockedUntil(userId, now)) return fail(Errno.forbidden, "支付密码错误次数过多，请稍后再试");
    const hash = store.payPasswordHash(userId);
    if (hash === null) return fail(Errno.badArgumentValue, "请先设置支付密码");
    if (!(await verifySecret(password, hash))) {
      ctx.tx(() => store.recordPayPasswordFailure(userId, ctx.clock.now()));
      return fail(Errno.badArgumentValue, "支付密码错误");
    }

    const paidAt = ctx.clock.now();
    return ctx.tx(() => {
      store.clearPayPasswordFailures(userId);
      book.expireDue(paidAt, userId);
      // The order's guarded move to paid comes first: of two payments racing, only one gets past it.
      if (!book.markPaid(orderId, payType, `WALLET${orderId}`, paidAt)) {
        const now = book.find(orderId);
        throw new Refusal(Errno.updatedDataFailed, (now && orderReadable(now)?.errmsg) || "订单不能支付");
      }
      const points = payType === 4;
      const amount = points ? order.integral_price : order.actual_price_fen;
      if (amount > 0) {
        const taken = money.debit({
          userId,
          account: points ? 3 : 1,
          amount,
          bizType: points ? BizType.pointsOrder : BizType.balanceOrder,
          orderId,
          remark: `订单${order.order_sn}`,
          now: paidAt,
        });
        if (!taken) throw refuse(points ? "积分不足" : "余额不足");
      }
      store.recordWalletPayment({
        orderId,
        userId,
        payType,
        amountFen: points ? 0 : amount,
        integral: points ? amount : 0,
        now: paidAt,
      });
      return ok();
    });
  });

  if (ctx.settings.dev) registerSandbox(scope, ctx);
};

export default routes;
