import { Type } from "typebox";
import { currentUserId, type RouteModule } from "../context";
import type { GiftOrderRow } from "../db/repos/gifts";
import type { OrderLineRow } from "../db/repos/orders";
import { badArgumentValue, fail, ok } from "../lib/envelope";
import { Errno } from "../lib/errors";
import { beijingTime, maskMobile } from "../lib/format";
import { typed } from "../lib/http";
import { toYuan } from "../lib/money";
import { amountOf, orderGoodsOf } from "../lib/orderRows";
import { allows, factsOf, type HandleOption, handleOptionOf, statusTextOf } from "../lib/orderState";
import { Id, Page, Size } from "../lib/schemas";

// Self-pickup orders given to a friend: the owner offers the order, one other member takes it.
// The pickup code opens the counter, so a gift answer never carries it; the owner reads it in the
// order detail.

const MAX_PAGE_SIZE = 50;
const orderIdQuery = Type.Object({ orderId: Id });
const listQuery = Type.Object({
  giftType: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  page: Type.Optional(Page),
  size: Type.Optional(Size(MAX_PAGE_SIZE)),
});

const NOT_FOUND = "订单不存在";
const NO_ACTIONS: HandleOption = {
  cancel: false,
  pay: false,
  confirm: false,
  delete: false,
  comment: false,
  rebuy: false,
  refund: false,
  giftSend: false,
  giftRecive: false,
};

/** The gift can still be taken: paid, waiting at the shop, offered and not yet taken. */
const isOpenGift = (row: GiftOrderRow) =>
  row.freight_type === 1 && row.order_status === 201 && row.gift_status === 1 && row.gift_receiver_id === null;

/** Who may look at an order as a gift: its owner, its receiver, or anyone while it is on offer. */
const mayView = (row: GiftOrderRow, userId: number) =>
  row.freight_type === 1 && (row.user_id === userId || row.gift_receiver_id === userId || isOpenGift(row));

const lineOf = (row: GiftOrderRow, line: OrderLineRow) => ({ ...orderGoodsOf(row, line), comment: line.comment });

const routes: RouteModule = (scope, ctx) => {
  const app = typed(scope);
  const { repos } = ctx;
  const auth = { preHandler: app.requireUser };

  app.get("/app/wx/order/giftOrderDetail", { ...auth, schema: { querystring: orderIdQuery } }, async (req) => {
    const userId = currentUserId(req);
    const row = await repos.gifts.find(req.query.orderId);
    if (!row || !mayView(row, userId)) return badArgumentValue(NOT_FOUND);
    const owner = row.user_id === userId;
    // Someone else's order offers them nothing but taking the gift.
    const handleOption = owner ? handleOptionOf(factsOf(row)) : { ...NO_ACTIONS, giftRecive: isOpenGift(row) };
    const brand = row.brand_id !== null ? await repos.brands.pickupOf(row.brand_id) : undefined;
    return ok({
      orderInfo: {
        id: row.id,
        orderSn: row.order_sn,
        orderStatus: row.order_status,
        orderStatusText: statusTextOf(row.order_status, row.freight_type),
        orderType: row.order_type,
        freightType: row.freight_type,
        addTime: beijingTime(row.add_time),
        consignee: row.consignee,
        // A gift shows whose it is without handing out the number.
        mobile: owner ? row.mobile : maskMobile(row.mobile),
        goodsPrice: amountOf(row, row.goods_price_fen, row.integral_price),
        freightPrice: toYuan(row.freight_price_fen),
        discountPrice: row.order_type === 2 ? 0 : toYuan(row.coupon_price_fen + row.groupon_price_fen),
        actualPrice: amountOf(row, row.actual_price_fen, row.integral_price),
        handleOption,
      },
      orderGoods: (await repos.orders.lines(row.id)).map((line) => lineOf(row, line)),
      brand: brand ?? null,
      createUserName: row.gift_status === 0 ? null : row.giver_name,
      receiveUserName: row.receiver_name,
    });
  });

  app.get("/app/wx/order/giftOrderSend", { ...auth, schema: { querystring: orderIdQuery } }, async (req) => {
    const userId = currentUserId(req);
    const { orderId } = req.query;
    return ctx.tx(async (r) => {
      const row = await r.gifts.find(orderId);
      if (!row || row.user_id !== userId) return badArgumentValue(NOT_FOUND);
      if (!allows(factsOf(row), "giftSend")) return fail(Errno.updatedDataFailed, "订单不能赠送");
      // Sharing the same gift again keeps the first offer.
      if (row.gift_status === 0) await r.gifts.offer(userId, orderId, ctx.clock.now());
      await r.gifts.ensureFetchCode(orderId, ctx.clock.now());
      return ok();
    });
  });

  app.get("/app/wx/order/giftOrderReceive", { ...auth, schema: { querystring: orderIdQuery } }, async (req) => {
    const userId = currentUserId(req);
    const { orderId } = req.query;
    return ctx.tx(async (r) => {
      const row = await r.gifts.find(orderId);
      if (row?.freight_type !== 1 || row.gift_status === 0) return badArgumentValue(NOT_FOUND);
      if (row.user_id === userId) return fail(Errno.forbidden, "不能收取自己赠送的礼物");
      if (!(await r.gifts.take(userId, orderId, ctx.clock.now())))
        return fail(Errno.updatedDataFailed, "礼物已被收取或发起者已提货");
      return ok();
    });
  });

  app.get("/app/wx/order/giftOrderlist", { ...auth, schema: { querystring: listQuery } }, async (req) => {
    const userId = currentUserId(req);
    const giftType = req.query.giftType === 0 ? 0 : 1;
    const page = req.query.page ?? 1;
    const size = req.query.size ?? 10;
    const { rows, total } = await repos.gifts.page({ userId, giftType, page, size });
    const data = [];
    for (const row of rows) {
      const lines = await repos.orders.lines(row.id);
      data.push({
        id: row.id,
        orderSn: row.order_sn,
        orderStatusText: statusTextOf(row.order_status, row.freight_type),
        orderType: row.order_type,
        actualPrice: amountOf(row, row.actual_price_fen, row.integral_price),
        goodsList: lines.map((line) => ({ id: line.id, picUrl: line.pic_url, goodsName: line.goods_name })),
      });
    }
    return ok({
      data,
      count: total,
      page,
      size,
      totalPages: Math.ceil(total / size),
    });
  });
};

export default routes;
