/*
 * Serves three read-only views of group buying: the open rules for everyone, the groups a
 * logged-in member opened or joined, and one of the member's own groups in full. Handlers load
 * repository rows, and the small mapping functions turn them into the app's field names, with fen
 * converted to yuan and stored times to Beijing time text. The group is identified by its head
 * row, the one of the member who opened it, and the other members' rows point to it through
 * head_id.
 */
import { Type } from "typebox";
import { currentUserId, type RouteModule } from "../context";
import type { MemberRow } from "../db/repos/groupons";
import type { OrderLineRow, OrderRecordRow } from "../db/repos/orders";
import { badArgumentValue, ok } from "../lib/envelope";
import { beijingTime } from "../lib/format";
import { typed } from "../lib/http";
import { toYuan } from "../lib/money";
import { factsOf, handleOptionOf, statusTextOf } from "../lib/orderState";
import { specsOf } from "../lib/rows";
import { Id, Page, Size } from "../lib/schemas";

// Group buys: the open rules, the member's own groups, and one group with its members.

const MAX_PAGE_SIZE = 50;
/**
 * Spread into both list schemas, so they share the same limits. Missing values are filled in by
 * the handlers: page 1, size 10.
 */
const paging = { page: Type.Optional(Page), size: Type.Optional(Size(MAX_PAGE_SIZE)) };

/**
 * Used both for an unknown id and for another member's row, so the two can't be told apart from
 * the answer.
 */
const NOT_FOUND = "团购不存在";

/** The in-app path a friend opens to join the group. */
const sharePathOf = (headId: number) => `/pages/index/index?grouponId=${headId}`;

const rulesOf = (m: MemberRow) => ({
  id: m.rules_id,
  discount: toYuan(m.discount_fen),
  discountMember: m.discount_member,
  expireTime: beijingTime(m.expire_time),
});

/**
 * The opener's own row reports grouponId 0, and a joiner's reports the head. Row 12 with head_id
 * 12 gives 0; row 15 with head_id 12 gives 12.
 */
const grouponOf = (m: MemberRow) => ({
  id: m.id,
  grouponId: m.head_id === m.id ? 0 : m.head_id,
  rulesId: m.rules_id,
  orderId: m.order_id,
  userId: m.user_id,
  creatorUserId: m.creator_user_id,
  status: m.status,
  addTime: beijingTime(m.add_time),
});

/**
 * Holds the consignee, mobile and address, so it should be given only orders loaded through
 * orders.own for the caller. The status text and the allowed actions are worked out from the order
 * row on each request.
 */
const orderInfoOf = (o: OrderRecordRow) => ({
  id: o.id,
  orderSn: o.order_sn,
  addTime: beijingTime(o.add_time),
  orderStatus: o.order_status,
  orderStatusText: statusTextOf(o.order_status, o.freight_type),
  consignee: o.consignee,
  mobile: o.mobile,
  address: o.address,
  goodsPrice: toYuan(o.goods_price_fen),
  freightPrice: toYuan(o.freight_price_fen),
  grouponPrice: toYuan(o.groupon_price_fen),
  actualPrice: toYuan(o.actual_price_fen),
  handleOption: handleOptionOf(factsOf(o)),
});

/**
 * The name, picture and price come from the order line, not from the current goods. The stored
 * specifications '["白色","500ml"]' become "白色 500ml".
 */
const orderGoodsOf = (line: OrderLineRow) => ({
  id: line.id,
  goodsId: line.goods_id,
  picUrl: line.pic_url,
  goodsName: line.goods_name,
  number: line.number,
  goodsSpecificationValues: specsOf(line.specifications).join(" "),
  retailPrice: toYuan(line.price_fen),
});

const routes: RouteModule = (scope, ctx) => {
  const app = typed(scope);
  const { groupons, orders } = ctx.repos;
  const auth = { preHandler: app.requireUser };

  app.get("/app/wx/groupon/list", { schema: { querystring: Type.Object(paging) } }, async (req) => {
    const page = req.query.page ?? 1;
    const size = req.query.size ?? 10;
    const { rows, total } = await groupons.openRules(ctx.clock.now(), page, size);
    // The group price is worked out in fen before the conversion and never drops below zero: 1990
    // less 500 gives 14.9 yuan, and a discount above the retail price gives 0.
    return ok({
      data: rows.map((r) => ({
        id: r.id,
        goods: {
          id: r.goods_id,
          name: r.name,
          picUrl: r.pic_url,
          brief: r.brief,
          counterPrice: toYuan(r.counter_price_fen),
          retailPrice: toYuan(r.retail_price_fen),
          brokeragePrice: toYuan(r.brokerage_price_fen),
        },
        groupon_member: r.discount_member,
        groupon_price: toYuan(Math.max(0, r.retail_price_fen - r.discount_fen)),
        expireTime: beijingTime(r.expire_time),
      })),
      count: total,
      page,
      size,
      totalPages: Math.ceil(total / size),
    });
  });

  app.get(
    "/app/wx/groupon/my",
    {
      ...auth,
      // The app sends an empty value before a tab was chosen: the groups the user opened.
      schema: { querystring: Type.Object({ showType: Type.Optional(Type.String({ pattern: "^[01]?$" })), ...paging }) },
    },
    async (req) => {
      const userId = currentUserId(req);
      const page = req.query.page ?? 1;
      const size = req.query.size ?? 10;
      // Anything but "1" means the opened groups, which covers "0", an empty value and a missing
      // parameter.
      const opened = req.query.showType !== "1";
      const { rows, total } = await groupons.mine(userId, opened, page, size);
      const data = [];
      // Each row needs its order and that order's lines, loaded one after the other, so the rows
      // keep the order in which the repository returned them.
      for (const m of rows) {
        const order = await orders.own(userId, m.order_id);
        // A row whose order can't be loaded for this member is left out of data; count still comes
        // from the query's total.
        if (!order) continue;
        data.push({
          id: m.id,
          orderId: order.id,
          orderSn: order.order_sn,
          orderStatusText: statusTextOf(order.order_status, order.freight_type),
          rules: rulesOf(m),
          groupon: grouponOf(m),
          joinerCount: m.joiner_count,
          goodsList: (await orders.lines(order.id)).map(orderGoodsOf),
          actualPrice: toYuan(order.actual_price_fen),
          isCreator: m.head_id === m.id,
          creator: m.creator_nickname,
        });
      }
      // totalPages rounds up, so 11 groups at size 10 make 2 pages and an empty list makes 0.
      return ok({ data, count: total, page, size, totalPages: Math.ceil(total / size) });
    },
  );

  app.get(
    "/app/wx/groupon/detail",
    { ...auth, schema: { querystring: Type.Object({ grouponId: Id }) } },
    async (req) => {
      const userId = currentUserId(req);
      const m = await groupons.member(req.query.grouponId);
      // Another member's row reads as unknown: a group's orders and addresses are each buyer's own.
      const order = m && m.user_id === userId ? await orders.own(userId, m.order_id) : undefined;
      // An unknown row, another member's row and a row without its order all end here, before any
      // order data is put into the answer.
      if (!m || !order) return badArgumentValue(NOT_FOUND);
      // Only a group still in status 1 can be reported as expired. One that reached its size has
      // status 2 and keeps expired false after the date passes; the end moment itself already
      // counts as expired.
      const expired = m.status === 1 && m.expire_time <= ctx.clock.now();
      // Joiners, the share path and linkGrouponId are all keyed by head_id, so each member sees
      // the same group whichever row was asked for. The remaining slots are clamped at zero: 3
      // needed with 2 joined gives 1, and a surplus gives 0.
      return ok({
        groupon: grouponOf(m),
        rules: rulesOf(m),
        creator: { id: m.creator_user_id, nickname: m.creator_nickname, avatar: m.creator_avatar },
        joiners: await groupons.joiners(m.head_id),
        joinerCount: m.joiner_count,
        remaining: Math.max(0, m.discount_member - m.joiner_count),
        expireTime: beijingTime(m.expire_time),
        expired,
        linkGrouponId: m.head_id,
        shareUrl: sharePathOf(m.head_id),
        goods: { id: m.goods_id, name: m.goods_name, picUrl: m.goods_pic_url },
        orderInfo: orderInfoOf(order),
        orderGoods: (await orders.lines(order.id)).map(orderGoodsOf),
      });
    },
  );
};

export default routes;
