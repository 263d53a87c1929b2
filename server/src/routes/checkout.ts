/*
 * Registers the routes that take a purchase from preview to payment, along with the payment
 * password and the account figures. Each handler runs behind the same sign-in hook and passes the
 * user id taken from the request to a service or repository, so no route accepts a user id for the
 * account it acts on. Preview, coupon list, pickup place and submission all describe what is being
 * bought through one helper, which gives the services a single shape with no gaps.
 */
import { Type } from "typebox";
import { currentUserId, type RouteModule } from "../context";
import { badArgumentValue, ok } from "../lib/envelope";
import { typed } from "../lib/http";
import { toYuan } from "../lib/money";
import { Id, OptionalId, Text } from "../lib/schemas";
import { checkoutOf, pickupPlaceOf, selectableCoupons, submitOrder } from "../services/checkout";
import { prepay } from "../services/payments";
import { setPayPassword } from "../services/payPasswords";

// Checkout, order submission and payment, the payment password and the account figures.

const purchaseQuery = {
  cartId: OptionalId,
  seckilled: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  seckillGoodsId: OptionalId,
  grouponRulesId: OptionalId,
};
/**
 * The purchase fields are spread in flat, so purchase() can read them straight from the parsed
 * query under the same names.
 */
const checkoutQuery = Type.Object({ ...purchaseQuery, addressId: OptionalId, couponId: OptionalId });
const submitBody = Type.Object({
  ...purchaseQuery,
  addressId: OptionalId,
  couponId: OptionalId,
  grouponLinkId: OptionalId,
  message: Type.Optional(Text(500)),
  defaultFreight: Type.Optional(Type.Boolean()),
  consignee: Type.Optional(Text(64)),
  consigneeMobile: Type.Optional(Text(32)),
  shareUserId: Type.Optional(Type.Union([Type.Integer(), Text(32), Type.Null()])),
});
/**
 * payPassword may be left out or null, and the handler turns both into an empty string before
 * prepay sees them.
 */
const prepayBody = Type.Object({
  orderId: Id,
  payType: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)]),
  payPassword: Type.Optional(Type.Union([Text(128), Type.Null()])),
});
const setPayPwdBody = Type.Object({
  mobile: Text(32),
  captchaCode: Text(16),
  password: Text(256),
  confirmPassword: Text(256),
});

/** The purchase the query or body names; what the app leaves out is 0. */
const purchase = (p: { cartId?: number; seckilled?: number; seckillGoodsId?: number; grouponRulesId?: number }) => ({
  cartId: p.cartId ?? 0,
  seckilled: p.seckilled ?? 0,
  seckillGoodsId: p.seckillGoodsId ?? 0,
  grouponRulesId: p.grouponRulesId ?? 0,
});

/**
 * Fastify runs a preHandler after schema validation and before the handler, so handlers can call
 * currentUserId without checking for a session themselves.
 */
const routes: RouteModule = (scope, ctx) => {
  const app = typed(scope);
  const auth = { preHandler: app.requireUser };

  // checkResult is true when no hash is stored and false once the user has a payment password.
  app.get("/app/wx/user/payPasswordExist", auth, async (req) =>
    ok({ checkResult: (await ctx.repos.payPasswords.hashOf(currentUserId(req))) === null }),
  );

  app.post("/app/wx/user/setPayPwd", { ...auth, schema: { body: setPayPwdBody } }, async (req) => {
    await setPayPassword(ctx, currentUserId(req), req.body);
    return ok();
  });

  // The figures sit beside the envelope's own fields, not under data, so moving them would break
  // clients. Amounts are stored in fen: 100000 becomes 1000 yuan, while integral is passed on
  // unconverted.
  app.get("/app/wx/user/myAccount", auth, async (req) => {
    const figures = await ctx.repos.wallets.figuresOf(currentUserId(req));
    if (!figures) return badArgumentValue("用户不存在");
    return {
      ...ok(),
      balance: toYuan(figures.balanceFen),
      commission: toYuan(figures.commissionFen),
      accountCommission: toYuan(figures.accountCommissionFen),
      integral: figures.integral,
    };
  });

  app.get("/app/wx/cart/checkout", { ...auth, schema: { querystring: checkoutQuery } }, async (req) => {
    const q = req.query;
    // The ?? operator replaces only null and undefined, so a couponId of -1 is kept and not turned
    // into 0.
    const params = { ...purchase(q), addressId: q.addressId ?? 0, couponId: q.couponId ?? 0 };
    return ok(await checkoutOf(ctx, currentUserId(req), params));
  });

  // seckilled is set after the spread, so coupons are chosen as for an ordinary purchase whatever
  // the query carries.
  app.get(
    "/app/wx/coupon/selectlist",
    { ...auth, schema: { querystring: Type.Object({ cartId: OptionalId, grouponRulesId: OptionalId }) } },
    async (req) => ok(await selectableCoupons(ctx, currentUserId(req), purchase({ ...req.query, seckilled: 0 }))),
  );

  // The schema accepts grouponRulesId, but the 0 after the spread overrides it.
  app.post("/app/wx/order/fetchVaild", { ...auth, schema: { body: Type.Object(purchaseQuery) } }, async (req) =>
    ok(await pickupPlaceOf(ctx, currentUserId(req), purchase({ ...req.body, grouponRulesId: 0 }))),
  );

  app.post("/app/wx/order/submit", { ...auth, schema: { body: submitBody } }, async (req) => {
    const b = req.body;
    // delivery is false only when defaultFreight is exactly false; leaving it out means delivery.
    // shareUserId gets no default, so submitOrder must cope with a number, text, null or
    // undefined.
    const orderId = await submitOrder(ctx, currentUserId(req), {
      ...purchase(b),
      addressId: b.addressId ?? 0,
      couponId: b.couponId ?? 0,
      grouponLinkId: b.grouponLinkId ?? 0,
      message: b.message ?? "",
      delivery: b.defaultFreight !== false,
      consignee: b.consignee ?? "",
      consigneeMobile: b.consigneeMobile ?? "",
      shareUserId: b.shareUserId,
    });
    return ok({ orderId });
  });

  app.post("/app/wx/order/prepay", { ...auth, schema: { body: prepayBody } }, async (req) => {
    const { orderId, payType } = req.body;
    const launch = await prepay(ctx, currentUserId(req), {
      orderId,
      payType,
      payPassword: req.body.payPassword ?? "",
      shopper: { origin: `${req.protocol}://${req.host}`, ip: req.ip, userAgent: req.headers["user-agent"] ?? "" },
    });
    // A null launch becomes undefined, which gives the same answer as ok() with no argument.
    return ok(launch ?? undefined);
  });
};

export default routes;
