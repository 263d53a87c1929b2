import { Type } from "typebox";
import { currentUserId, type RouteModule } from "../context";
import { aftersaleStore, parseIds, parseUrls, type RefundRow, RefundStatus } from "../db/repos/aftersale";
import { type OrderLineRow, type OrderRecordRow, orderQueries } from "../db/repos/orderQueries";
import { orders } from "../db/repos/orders";
import { wallet } from "../db/repos/wallet";
import { Errno, fail, ok } from "../lib/envelope";
import { typed } from "../lib/http";
import { toFen, toYuan } from "../lib/money";
import { allows, handleOptionOf, type OrderFacts, statusTextOf } from "../lib/orderState";
import { beijingTime } from "./order";

// After-sale: refund applications (with or without a return), their notes and withdrawal, and the
// comments buyers post on the goods lines of received orders.

const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 });
export const REASON_MAX_LENGTH = 160;
export const COMMENT_MAX_LENGTH = 140;
export const COMMENT_MAX_PICTURES = 5;
/** Wallet history kind of a refund credited to the member. */
export const REFUND_BIZ_TYPE = "15";
/** Paid statuses in which the freight goes back with a refund of the whole order (nothing shipped yet). */
const FREIGHT_REFUNDED = new Set([201, 204, 205]);
const RECEIVED = new Set([401, 402]);
/** Stored pictures are addresses on the web or on this server; nothing else is kept. */
const PICTURE_URL = /^(?:https?:\/\/[^\s"'<>]+|\/(?![/\\])[^\s"'<>]*)$/i;

/** The order row as read (every column of orders is there). */
type OrderOfRefund = OrderRecordRow & { groupon_rules_id: number | null };

const ORDER_NOT_FOUND = "订单不存在";
const REFUND_NOT_FOUND = "退款单不存在";

function specsOf(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.map(String) : [];
  } catch {
    return [];
  }
}

function factsOf(row: OrderRecordRow): OrderFacts {
  return {
    status: row.order_status,
    freightType: row.freight_type,
    orderType: row.order_type,
    giftStatus: row.gift_status,
    hasUncommented: row.uncommented > 0,
  };
}

function goodsOf(line: OrderLineRow) {
  return {
    id: line.id,
    orderId: line.order_id,
    goodsId: line.goods_id,
    productId: line.product_id,
    goodsName: line.goods_name,
    picUrl: line.pic_url,
    specifications: specsOf(line.specifications),
    number: line.number,
    price: toYuan(line.price_fen),
  };
}

function traceOf(r: RefundRow) {
  return {
    id: r.id,
    refundSn: r.refund_sn,
    addTime: beijingTime(r.add_time),
    status: r.status,
    refundApplyAmount: toYuan(r.refund_apply_amount_fen),
    refundAmount: r.refund_amount_fen === null ? 0 : toYuan(r.refund_amount_fen),
    refundReason: r.refund_reason,
    approveMsg: r.approve_msg,
    freightMsg: r.freight_msg,
    picUrls: parseUrls(r.pic_urls),
  };
}

/**
 * The most the member may ask back for these lines, in fen: their price (less the group-buy saving,
 * as a group-buy order goes back whole), the freight when the whole unshipped order goes back, and
 * never more than what was paid and not yet refunded or asked for.
 */
export function refundableFen(order: OrderOfRefund, lines: OrderLineRow[], wholeOrder: boolean, committed: number) {
  let fen = lines.reduce((sum, l) => sum + l.price_fen * l.number, 0);
  if (order.groupon_rules_id !== null) fen -= order.coupon_price_fen + order.groupon_price_fen;
  if (wholeOrder && FREIGHT_REFUNDED.has(order.order_status)) fen += order.freight_price_fen;
  return Math.max(0, Math.min(fen, order.actual_price_fen - committed));
}

const routes: RouteModule = (scope, ctx) => {
  const app = typed(scope);
  const reads = orderQueries(ctx.db);
  const store = aftersaleStore(ctx.db);
  const auth = { preHandler: app.requireUser };

  /** The member's order that can be refunded now, with the lines no application holds yet. */
  function refundable(userId: number, orderId: number) {
    const order = reads.own(userId, orderId) as OrderOfRefund | undefined;
    if (!order) return { refusal: fail(Errno.badArgumentValue, ORDER_NOT_FOUND) } as const;
    if (!allows(factsOf(order), "refund")) return { refusal: fail(Errno.updatedDataFailed, "订单不能退款") } as const;
    const all = reads.lines(order.id);
    const free = all.filter((l) => l.refund_id === null);
    if (free.length === 0) return { refusal: fail(Errno.updatedDataFailed, "订单商品已在退款中") } as const;
    return { order, all, free } as const;
  }

  app.get(
    "/app/wx/order/preOrderRefund",
    { ...auth, schema: { querystring: Type.Object({ orderId: Id }) } },
    async (req) => {
      const found = refundable(currentUserId(req), req.query.orderId);
      if ("refusal" in found) return found.refusal;
      const { order, free } = found;
      return ok({
        orderInfo: {
          id: order.id,
          orderSn: order.order_sn,
          consignee: order.consignee,
          mobile: order.mobile,
          address: order.address,
          orderStatus: order.order_status,
          orderStatusText: statusTextOf(order.order_status, order.freight_type),
          actualPrice: toYuan(order.actual_price_fen),
          discountPrice: toYuan(order.coupon_price_fen + order.groupon_price_fen),
          freightPrice: toYuan(order.freight_price_fen),
          handleOption: handleOptionOf(factsOf(order)),
        },
        orderGoods: free.map(goodsOf),
        isGrouponOrder: order.groupon_rules_id !== null,
      });
    },
  );

  app.post(
    "/app/wx/order/refundApply",
    {
      ...auth,
      schema: {
        body: Type.Object({
          orderId: Id,
          productIds: Type.Array(Id, { minItems: 1, maxItems: 100 }),
          refundGoodsAmt: Type.Union([Type.Number(), Type.String({ maxLength: 20 })]),
          refundReason: Type.String({ maxLength: REASON_MAX_LENGTH }),
        }),
      },
    },
    async (req) => {
      const userId = currentUserId(req);
      const reason = req.body.refundReason.trim();
      if (reason === "") return fail(Errno.badArgumentValue, "请填写退货原因");
      const askedFen = toFen(req.body.refundGoodsAmt);
      if (!Number.isInteger(askedFen) || askedFen < 0) return fail(Errno.badArgumentValue, "退款金额不对");
      return ctx.tx(() => {
        const found = refundable(userId, req.body.orderId);
        if ("refusal" in found) return found.refusal;
        const { order, all, free } = found;
        const wanted = new Set(req.body.productIds);
        const lines = free.filter((l) => wanted.has(l.product_id));
        if (wanted.size !== new Set(lines.map((l) => l.product_id)).size) {
          return fail(Errno.badArgumentValue, "请勾选需要退货的商品");
        }
        const wholeOrder = lines.length === all.length;
        if (order.groupon_rules_id !== null && !wholeOrder) {
          return fail(Errno.badArgumentValue, "该订单属于团购，不支持选择退部分商品!");
        }
        const maxFen = refundableFen(order, lines, wholeOrder, store.committedFen(order.id));
        if (askedFen > maxFen) return fail(Errno.badArgumentValue, `退款金额不能超过￥${(maxFen / 100).toFixed(2)}`);
        const refundId = store.apply({
          orderId: order.id,
          userId,
          lineIds: lines.map((l) => l.id),
          applyAmountFen: askedFen,
          reason,
          orderStatusBefore: order.order_status,
          now: ctx.clock.now(),
        });
        return ok({ refundId });
      });
    },
  );

  // The after-sale path's "cancel the paid order": one application for everything not yet asked back,
  // with the buyer's reason and pictures when given.
  const refundBody = Type.Object({
    orderId: Id,
    refundReason: Type.Optional(Type.String({ maxLength: REASON_MAX_LENGTH })),
    picUrls: Type.Optional(Type.Array(Type.String({ maxLength: 500 }), { maxItems: COMMENT_MAX_PICTURES })),
  });
  app.post("/app/wx/order/refund", { ...auth, schema: { body: refundBody } }, async (req) => {
    const userId = currentUserId(req);
    const picUrls = req.body.picUrls ?? [];
    if (!picUrls.every((url) => PICTURE_URL.test(url))) return fail(Errno.badArgumentValue, "图片地址不对");
    return ctx.tx(() => {
      const found = refundable(userId, req.body.orderId);
      if ("refusal" in found) return found.refusal;
      const { order, all, free } = found;
      const refundId = store.apply({
        orderId: order.id,
        userId,
        lineIds: free.map((l) => l.id),
        applyAmountFen: refundableFen(order, free, free.length === all.length, store.committedFen(order.id)),
        reason: req.body.refundReason?.trim() || "取消订单",
        picUrls,
        orderStatusBefore: order.order_status,
        now: ctx.clock.now(),
      });
      return ok({ refundId });
    });
  });

  app.get(
    "/app/wx/order/refundOrderQuery",
    { ...auth, schema: { querystring: Type.Object({ refundId: Id }) } },
    async (req) => {
      const userId = currentUserId(req);
      const refund = store.findOwn(userId, req.query.refundId);
      const order = refund && reads.own(userId, refund.order_id);
      if (!refund || !order) return fail(Errno.badArgumentValue, REFUND_NOT_FOUND);
      const ids = new Set(parseIds(refund.goods_ids));
      return ok({
        refundTrace: traceOf(refund),
        orderGoods: reads
          .lines(order.id)
          .filter((l) => ids.has(l.id))
          .map(goodsOf),
        orderInfo: {
          id: order.id,
          orderSn: order.order_sn,
          consignee: order.consignee,
          mobile: order.mobile,
          // The status the application was filed from: it tells whether the goods had left the shop
          // (a return to ship back) while the order itself waits in refund-applied.
          orderStatusText: statusTextOf(refund.order_status_before ?? order.order_status, order.freight_type),
        },
      });
    },
  );

  app.post(
    "/app/wx/order/addFreightMsg",
    {
      ...auth,
      schema: { body: Type.Object({ refundId: Id, freightMsg: Type.String({ maxLength: REASON_MAX_LENGTH }) }) },
    },
    async (req) => {
      const userId = currentUserId(req);
      const msg = req.body.freightMsg.trim();
      if (msg === "") return fail(Errno.badArgumentValue, "请填写备注信息");
      return ctx.tx(() => {
        const refund = store.findOwn(userId, req.body.refundId);
        if (!refund) return fail(Errno.badArgumentValue, REFUND_NOT_FOUND);
        return store.addFreightMsg(refund.id, msg, ctx.clock.now())
          ? ok()
          : fail(Errno.updatedDataFailed, "退款单已结束，不能再备注");
      });
    },
  );

  app.post("/app/wx/order/refundUndo", { ...auth, schema: { body: Type.Object({ refundId: Id }) } }, async (req) => {
    const userId = currentUserId(req);
    return ctx.tx(() => {
      const refund = store.findOwn(userId, req.body.refundId);
      if (!refund) return fail(Errno.badArgumentValue, REFUND_NOT_FOUND);
      return store.withdraw(refund, ctx.clock.now()) ? ok() : fail(Errno.updatedDataFailed, "退款单不能撤销");
    });
  });

  app.get(
    "/app/wx/order/goods",
    { ...auth, schema: { querystring: Type.Object({ orderId: Id, goodsId: Id }) } },
    async (req) => {
      const order = reads.own(currentUserId(req), req.query.orderId);
      const line = order && store.lineOfGoods(order.id, req.query.goodsId);
      if (!line) return fail(Errno.badArgumentValue, "订单商品不存在");
      return ok({
        id: line.id,
        orderId: order.id,
        goodsId: req.query.goodsId,
        picUrl: line.pic_url,
        goodsName: line.goods_name,
        number: line.number,
        goodsSpecificationValues: specsOf(line.specifications).join(";"),
      });
    },
  );

  app.post(
    "/app/wx/order/comment",
    {
      ...auth,
      schema: {
        body: Type.Object({
          orderGoodsId: Id,
          content: Type.String({ maxLength: COMMENT_MAX_LENGTH }),
          star: Type.Integer({ minimum: 1, maximum: 5 }),
          hasPicture: Type.Optional(Type.Boolean()),
          picUrls: Type.Optional(Type.Array(Type.String({ maxLength: 500 }), { maxItems: COMMENT_MAX_PICTURES })),
        }),
      },
    },
    async (req) => {
      const userId = currentUserId(req);
      const content = req.body.content.trim();
      const picUrls = req.body.picUrls ?? [];
      if (content === "") return fail(Errno.badArgumentValue, "请填写评论");
      if (!picUrls.every((url) => PICTURE_URL.test(url))) return fail(Errno.badArgumentValue, "图片地址不对");
      return ctx.tx(() => {
        const line = store.lineToComment(req.body.orderGoodsId);
        if (!line || line.user_id !== userId) return fail(Errno.badArgumentValue, "订单商品不存在");
        if (!RECEIVED.has(line.order_status)) return fail(Errno.updatedDataFailed, "确认收货后才能评价");
        if (line.comment === -1) return fail(Errno.updatedDataFailed, "评价已超时");
        if (line.comment !== 0) return fail(Errno.updatedDataFailed, "该商品已评价");
        const id = store.commentLine({ line, content, star: req.body.star, picUrls, now: ctx.clock.now() });
        return ok({ id });
      });
    },
  );

  if (ctx.settings.dev) {
    // The demo has no back office: this approves a refund and pays it back to the wallet at once.
    app.post(
      "/dev/refunds/:id/approve",
      {
        schema: {
          params: Type.Object({ id: Id }),
          body: Type.Optional(
            Type.Object({
              refundAmount: Type.Optional(Type.Number({ minimum: 0 })),
              approveMsg: Type.Optional(Type.String({ maxLength: 200 })),
            }),
          ),
        },
      },
      async (req) =>
        ctx.tx(() => {
          const refund = store.find(req.params.id);
          if (!refund) return fail(Errno.badArgumentValue, REFUND_NOT_FOUND);
          if (refund.status !== RefundStatus.applied && refund.status !== RefundStatus.approved) {
            return fail(Errno.updatedDataFailed, "退款单不在待审批状态");
          }
          const asked = req.body?.refundAmount;
          const amountFen = asked === undefined ? refund.refund_apply_amount_fen : toFen(asked);
          if (amountFen > refund.refund_apply_amount_fen)
            return fail(Errno.badArgumentValue, "退款金额不能超过申请金额");
          const now = ctx.clock.now();
          if (!store.approve(refund, amountFen, req.body?.approveMsg ?? "同意退款", now)) {
            return fail(Errno.updatedDataFailed, "退款单不在待审批状态");
          }
          const order = orders(ctx.db).find(refund.order_id);
          const points = order?.order_type === 2;
          const amount = points ? (order?.integral_price ?? 0) : amountFen;
          if (amount > 0) {
            wallet(ctx.db).credit({
              userId: refund.user_id,
              account: points ? 3 : 1,
              amount,
              bizType: REFUND_BIZ_TYPE,
              orderId: refund.order_id,
              remark: `退款${refund.refund_sn}`,
              now,
            });
          }
          return ok({ refundAmount: toYuan(amountFen) });
        }),
    );
  }
};

export default routes;
