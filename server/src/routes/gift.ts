import { Type } from "typebox";
import { currentUserId, type RouteModule } from "../context";
import type { GiftOrderRow } from "../db/repos/gifts";
import type { OrderLineRow } from "../db/repos/orders";
import { badArgumentValue, ok } from "../lib/envelope";
import { beijingTime } from "../lib/format";
import { typed } from "../lib/http";
import { toYuan } from "../lib/money";
import { amountOf, orderGoodsOf } from "../lib/orderRows";
import { factsOf, type HandleOption, handleOptionOf, statusTextOf, viewedStatusText } from "../lib/orderState";
import { Id, Page, Size } from "../lib/schemas";
import { GIFT_NOT_FOUND, giftViewerOf, isOpenGift, offerGift, takeGift } from "../services/gifts";

// Self-pickup orders given to a friend: the owner offers the order and shares a link with its code;
// the friend holding the link takes it. The pickup code opens the counter, so a gift answer never
// carries it; whoever picks the order up reads it in their order detail.

const MAX_PAGE_SIZE = 50;
/** A gift link's code: base64url, as offerGift makes it (longer texts are not codes at all). */
const GiftCode = Type.String({ maxLength: 64, pattern: "^[A-Za-z0-9_-]*$" });
const orderIdQuery = Type.Object({ orderId: Id });
const giftQuery = Type.Object({ orderId: Id, code: Type.Optional(GiftCode) });
const listQuery = Type.Object({
  giftType: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  page: Type.Optional(Page),
  size: Type.Optional(Size(MAX_PAGE_SIZE)),
});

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

const lineOf = (row: GiftOrderRow, line: OrderLineRow) => ({ ...orderGoodsOf(row, line), comment: line.comment });

const routes: RouteModule = (scope, ctx) => {
  const app = typed(scope);
  const { repos } = ctx;
  const auth = { preHandler: app.requireUser };

  app.get("/app/wx/order/giftOrderDetail", { ...auth, schema: { querystring: giftQuery } }, async (req) => {
    const userId = currentUserId(req);
    const row = await repos.gifts.find(req.query.orderId);
    const viewer = row && giftViewerOf(row, userId, req.query.code);
    if (!row || !viewer) return badArgumentValue(GIFT_NOT_FOUND);
    const owner = viewer === "owner";
    // Someone else's order offers them nothing but taking the gift, and names nobody's contact.
    const handleOption = owner
      ? handleOptionOf(factsOf(row, userId))
      : { ...NO_ACTIONS, giftRecive: viewer === "linkHolder" && isOpenGift(row) };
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
        consignee: owner ? row.consignee : "",
        mobile: owner ? row.mobile : "",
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

  // Answers the code the share link carries; the app puts it in the link beside the order id.
  app.get("/app/wx/order/giftOrderSend", { ...auth, schema: { querystring: orderIdQuery } }, async (req) =>
    ok({ giftCode: await offerGift(ctx, currentUserId(req), req.query.orderId) }),
  );

  app.get("/app/wx/order/giftOrderReceive", { ...auth, schema: { querystring: giftQuery } }, async (req) => {
    await takeGift(ctx, currentUserId(req), req.query.orderId, req.query.code);
    return ok();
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
        orderStatusText: viewedStatusText(factsOf(row, userId)),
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
