import { Type } from "typebox";
import { currentUserId, type RouteModule } from "../context";
import { type OrderLineRow, type OrderRecordRow, OrderStatus } from "../db/repos/orders";
import { badArgumentValue, ok } from "../lib/envelope";
import { beijingTime } from "../lib/format";
import { typed } from "../lib/http";
import { toYuan } from "../lib/money";
import { amountOf, orderGoodsOf } from "../lib/orderRows";
import { factsOf, handleOptionOf, type OrderViewer, TAB_STATUSES, viewedStatusText } from "../lib/orderState";
import { Id, Page, Size, Text } from "../lib/schemas";
import { type BuyerMove, expireDueOf, moveOrder } from "../services/orders";
import { confirmOrderPayments } from "../services/paySettlement";

// The member's orders: the list by status tab, the detail, and cancel, confirm and delete.

const MAX_PAGE_SIZE = 50;

const listQuery = Type.Object({
  // The app sends an empty value when no tab was ever chosen: that is "all".
  showType: Type.Optional(Type.String({ pattern: "^[0-4]?$" })),
  keyword: Type.Optional(Text(64)),
  page: Type.Optional(Page),
  size: Type.Optional(Size(MAX_PAGE_SIZE)),
});
const orderIdQuery = Type.Object({ orderId: Id });
const orderIdBody = Type.Object({ orderId: Id });

function goodsOf(order: OrderRecordRow, line: OrderLineRow) {
  return { ...orderGoodsOf(order, line), comment: line.comment, refundId: line.refund_id };
}

/** The order as `userId` reads it in the list: their own, one they gave away, or a gift they took. */
function summaryOf(row: OrderRecordRow, userId: number) {
  const facts = factsOf(row, userId);
  return {
    id: row.id,
    orderSn: row.order_sn,
    orderStatus: row.order_status,
    orderStatusText: viewedStatusText(facts),
    orderType: row.order_type,
    freightType: row.freight_type,
    actualPrice: amountOf(row, row.actual_price_fen, row.integral_price),
    handleOption: handleOptionOf(facts),
  };
}

/** Who picks the order up: the buyer's contact, or the friend who took it as a gift. */
interface Contact {
  consignee: string;
  mobile: string;
}

function detailOf(row: OrderRecordRow, userId: number, contact: Contact) {
  const points = row.order_type === 2;
  const viewer = factsOf(row, userId).viewer;
  return {
    ...summaryOf(row, userId),
    addTime: beijingTime(row.add_time),
    consignee: contact.consignee,
    mobile: contact.mobile,
    address: row.address,
    message: row.message,
    goodsPrice: amountOf(row, row.goods_price_fen, row.integral_price),
    freightPrice: toYuan(row.freight_price_fen),
    discountPrice: points ? 0 : toYuan(row.coupon_price_fen + row.groupon_price_fen),
    isShip: row.freight_price_fen === 0 ? 1 : 0,
    payType: row.pay_type ?? "",
    payTime: beijingTime(row.pay_time),
    shipSn: row.ship_sn ?? "",
    shipChannel: row.ship_channel ?? "",
    shipTime: beijingTime(row.ship_time),
    confirmTime: beijingTime(row.confirm_time),
    comment: row.uncommented > 0 ? 0 : 1,
    // The code opens the counter: the one who picks up holds it, never a giver whose gift was taken.
    fetchCode: viewer !== "giver" && row.freight_type === 1 && row.order_status >= 201 ? (row.fetch_code ?? "") : "",
  };
}

const routes: RouteModule = (scope, ctx) => {
  const app = typed(scope);
  const { repos } = ctx;
  const auth = { preHandler: app.requireUser };

  // The friend who took a gift picks it up under their own name; the giver's contact stays the giver's.
  async function contactOf(row: OrderRecordRow, userId: number, viewer: OrderViewer): Promise<Contact> {
    if (viewer !== "taker") return { consignee: row.consignee, mobile: row.mobile };
    const taker = await repos.users.findById(userId);
    return { consignee: taker?.nickname ?? "", mobile: taker?.mobile ?? "" };
  }

  app.get("/app/wx/order/list", { ...auth, schema: { querystring: listQuery } }, async (req) => {
    const userId = currentUserId(req);
    const showType = Number(req.query.showType ?? 0);
    const page = req.query.page ?? 1;
    const size = req.query.size ?? 10;
    await expireDueOf(ctx, userId);
    const { rows, total } = await repos.orders.page({
      userId,
      statuses: TAB_STATUSES[showType] ?? null,
      uncommentedOnly: showType === 4,
      keyword: (req.query.keyword ?? "").trim(),
      page,
      size,
    });
    const data = [];
    for (const row of rows) {
      const goodsList = (await repos.orders.lines(row.id)).map((line) => goodsOf(row, line));
      data.push({ ...summaryOf(row, userId), goodsList });
    }
    return ok({ data, count: total, page, size, totalPages: Math.ceil(total / size) });
  });

  app.get("/app/wx/order/detail", { ...auth, schema: { querystring: orderIdQuery } }, async (req) => {
    const userId = currentUserId(req);
    await expireDueOf(ctx, userId);
    let owned = await repos.orders.ownOrTaken(userId, req.query.orderId);
    if (!owned) return badArgumentValue("订单不存在");
    // A shopper back from WeChat Pay or Alipay before its notification: the provider is asked.
    if (owned.order_status === OrderStatus.unpaid && (await confirmOrderPayments(ctx, owned.id))) {
      owned = (await repos.orders.ownOrTaken(userId, owned.id)) ?? owned;
    }
    const viewer = factsOf(owned, userId).viewer;
    // A paid self-pickup order gets its pickup code when the one who picks it up first looks at it.
    const code = viewer === "giver" ? "" : await ctx.tx((r) => r.gifts.ensureFetchCode(owned.id, ctx.clock.now()));
    const row = code === (owned.fetch_code ?? "") ? owned : { ...owned, fetch_code: code };
    const brand =
      row.freight_type === 1 && row.brand_id !== null ? await repos.brands.pickupOf(row.brand_id) : undefined;
    return ok({
      orderInfo: detailOf(row, userId, await contactOf(row, userId, viewer)),
      orderGoods: (await repos.orders.lines(row.id)).map((line) => goodsOf(row, line)),
      ...(brand ? { brand } : {}),
    });
  });

  for (const move of ["cancel", "confirm", "delete"] satisfies BuyerMove[]) {
    app.post(`/app/wx/order/${move}`, { ...auth, schema: { body: orderIdBody } }, async (req) => {
      await moveOrder(ctx, move, currentUserId(req), req.body.orderId);
      return ok();
    });
  }
};

export default routes;
