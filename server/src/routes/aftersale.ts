/*
 * Gives signed-in buyers their refund and goods comment endpoints under /app/wx/order. Queries are
 * answered here from the repositories, while changes are handed to the after-sale service together
 * with the user id of the session, never one taken from the request. Schemas bound the shape and
 * length of the input, and the handlers add the checks that need their own message, such as
 * picture addresses and blank text. Amounts are stored in fen and turned into yuan only when an
 * answer is built.
 */
import { Type } from "typebox";
import { currentUserId, type RouteModule } from "../context";
import type { OrderLineRow } from "../db/repos/orders";
import type { RefundRow } from "../db/repos/refunds";
import { badArgumentValue, ok } from "../lib/envelope";
import { beijingTime } from "../lib/format";
import { typed } from "../lib/http";
import { toYuan } from "../lib/money";
import { orderGoodsOf } from "../lib/orderRows";
import { factsOf, handleOptionOf, statusTextOf } from "../lib/orderState";
import { idsOf, specsOf, textsOf } from "../lib/rows";
import { Id, Text } from "../lib/schemas";
import {
  addFreightMsg,
  applyRefund,
  commentOrderGoods,
  refundable,
  refundWhole,
  withdrawRefund,
} from "../services/aftersale";

// After-sale: refund applications (with or without a return), their notes and withdrawal, and the
// comments buyers post on the goods lines of received orders.

const REASON_MAX_LENGTH = 160;
const COMMENT_MAX_LENGTH = 140;
const COMMENT_MAX_PICTURES = 5;
/** Stored pictures are addresses on the web or on this server; nothing else is kept. */
const PICTURE_URL = /^(?:https?:\/\/[^\s"'<>]+|\/(?![/\\])[^\s"'<>]*)$/i;
/**
 * Limits only the number and length of the entries. Whether each is an address is tested in the
 * handlers against PICTURE_URL, so that the buyer gets a message about the picture.
 */
const Pictures = Type.Optional(Type.Array(Text(500), { maxItems: COMMENT_MAX_PICTURES }));

/** A goods line of a money order (only those are refunded). */
const goodsOf = (line: OrderLineRow) => orderGoodsOf({ order_type: 1 }, line);

/**
 * Shapes a refund row for the buyer. An amount that is still null is answered as 0, so a client
 * always gets a number: 6800 applied for and nothing refunded yet gives 68 and 0.
 */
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
    picUrls: textsOf(r.pic_urls),
  };
}

const routes: RouteModule = (scope, ctx) => {
  const app = typed(scope);
  const { repos } = ctx;
  // Spread into each route below, because the handlers call currentUserId and need a signed-in
  // user by then.
  const auth = { preHandler: app.requireUser };

  app.get(
    "/app/wx/order/preOrderRefund",
    { ...auth, schema: { querystring: Type.Object({ orderId: Id }) } },
    async (req) => {
      // Gives the order along with the lines that can still be applied for, so goods in an earlier
      // application are not offered again.
      const { order, free } = await refundable(repos, currentUserId(req), req.query.orderId);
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

  // The amount may be a number or text such as "78.00"; reading it and checking it against the
  // limit is left to applyRefund. At least one product has to be named.
  const applyBody = Type.Object({
    orderId: Id,
    productIds: Type.Array(Id, { minItems: 1, maxItems: 100 }),
    refundGoodsAmt: Type.Union([Type.Number(), Text(20)]),
    refundReason: Text(REASON_MAX_LENGTH),
  });
  app.post("/app/wx/order/refundApply", { ...auth, schema: { body: applyBody } }, async (req) =>
    ok({ refundId: await applyRefund(ctx, currentUserId(req), req.body) }),
  );

  // There is no amount here: the service works out the whole sum itself, for example 60 goods + 8
  // freight = 68 for an unshipped order.
  const refundBody = Type.Object({
    orderId: Id,
    refundReason: Type.Optional(Text(REASON_MAX_LENGTH)),
    picUrls: Pictures,
  });
  app.post("/app/wx/order/refund", { ...auth, schema: { body: refundBody } }, async (req) => {
    const picUrls = req.body.picUrls ?? [];
    // "/storage/a.png" and http or https addresses pass. "data:x" does not, nor does
    // "//host/a.png", which a browser would take for another site.
    if (!picUrls.every((url) => PICTURE_URL.test(url))) return badArgumentValue("图片地址不对");
    // picUrls comes after the spread so that the empty list replaces a missing field.
    return ok({ refundId: await refundWhole(ctx, currentUserId(req), { ...req.body, picUrls }) });
  });

  app.get(
    "/app/wx/order/refundOrderQuery",
    { ...auth, schema: { querystring: Type.Object({ refundId: Id }) } },
    async (req) => {
      const userId = currentUserId(req);
      const refund = await repos.refunds.findOwn(userId, req.query.refundId);
      // Both lookups go by the user id, so a stranger's refund and one that does not exist get the
      // same answer.
      const order = refund && (await repos.orders.own(userId, refund.order_id));
      if (!refund || !order) return badArgumentValue("退款单不存在");
      // Despite the column's name these are ids of order lines, as the filter below compares them
      // with l.id. Only the lines of this refund are shown, not the whole order.
      const ids = new Set(idsOf(refund.goods_ids));
      return ok({
        refundTrace: traceOf(refund),
        orderGoods: (await repos.orders.lines(order.id)).filter((l) => ids.has(l.id)).map(goodsOf),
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

  // The note shares its length limit with the refund reason. Ownership and whether the refund is
  // still open are judged in the service, which the handler awaits before answering ok.
  app.post(
    "/app/wx/order/addFreightMsg",
    { ...auth, schema: { body: Type.Object({ refundId: Id, freightMsg: Text(REASON_MAX_LENGTH) }) } },
    async (req) => {
      await addFreightMsg(ctx, currentUserId(req), req.body.refundId, req.body.freightMsg);
      return ok();
    },
  );

  app.post("/app/wx/order/refundUndo", { ...auth, schema: { body: Type.Object({ refundId: Id }) } }, async (req) => {
    await withdrawRefund(ctx, currentUserId(req), req.body.refundId);
    return ok();
  });

  app.get(
    "/app/wx/order/goods",
    { ...auth, schema: { querystring: Type.Object({ orderId: Id, goodsId: Id }) } },
    async (req) => {
      const order = await repos.orders.own(currentUserId(req), req.query.orderId);
      // Runs only when the order belongs to the user; a foreign order and goods that are not in
      // the order both end in the same refusal.
      const line = order && (await repos.orders.lineOfGoods(order.id, req.query.goodsId));
      if (!order || !line) return badArgumentValue("订单商品不存在");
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

  const commentBody = Type.Object({
    orderGoodsId: Id,
    content: Text(COMMENT_MAX_LENGTH),
    star: Type.Integer({ minimum: 1, maximum: 5 }),
    hasPicture: Type.Optional(Type.Boolean()),
    picUrls: Pictures,
  });
  app.post("/app/wx/order/comment", { ...auth, schema: { body: commentBody } }, async (req) => {
    // Trimmed before the test for empty text, so "  " is refused, and the trimmed text is what
    // gets stored. The length limit was applied to the untrimmed text by the schema.
    const content = req.body.content.trim();
    const picUrls = req.body.picUrls ?? [];
    if (content === "") return badArgumentValue("请填写评论");
    if (!picUrls.every((url) => PICTURE_URL.test(url))) return badArgumentValue("图片地址不对");
    // The cleaned content and the defaulted pictures stand after the spread so that they win over
    // the raw body.
    const id = await commentOrderGoods(ctx, currentUserId(req), { ...req.body, content, picUrls });
    return ok({ id });
  });
};

export default routes;
