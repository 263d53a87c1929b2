import { Type } from "typebox";
import { currentUserId, type RouteModule, type ServerContext } from "../context";
import { gifts } from "../db/repos/gift";
import { orderLifecycle } from "../db/repos/orderLifecycle";
import { type OrderLineRow, type OrderRecordRow, orderQueries } from "../db/repos/orderQueries";
import { orders } from "../db/repos/orders";
import { Errno, fail, ok } from "../lib/envelope";
import { typed } from "../lib/http";
import { toYuan } from "../lib/money";
import {
  allows,
  handleOptionOf,
  type OrderAction,
  type OrderFacts,
  statusTextOf,
  TAB_STATUSES,
} from "../lib/orderState";

// The member's orders: the list by status tab, the detail, and cancel, confirm and delete.

const MAX_PAGE_SIZE = 50;

const listQuery = Type.Object({
  // The app sends an empty value when no tab was ever chosen: that is "all".
  showType: Type.Optional(Type.String({ pattern: "^[0-4]?$" })),
  keyword: Type.Optional(Type.String({ maxLength: 64 })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
});
const orderIdQuery = Type.Object({ orderId: Type.Integer({ minimum: 1, maximum: 2 ** 31 }) });
const orderIdBody = Type.Object({ orderId: Type.Integer({ minimum: 1, maximum: 2 ** 31 }) });

const NOT_FOUND = "订单不存在";

/** Refusals by action, told in the user's words. */
const REFUSED: Record<"cancel" | "confirm" | "delete", string> = {
  cancel: "订单不能取消",
  confirm: "订单不能确认收货",
  delete: "订单不能删除",
};

/** Beijing wall-clock time, "2025-06-02 10:00:00"; "" for none. */
export function beijingTime(ms: number | null): string {
  if (ms === null) return "";
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace("T", " ");
}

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

/** Amounts in yuan for money orders, in points for points orders. */
function amountOf(row: { order_type: number }, fen: number, points: number): number {
  return row.order_type === 2 ? points : toYuan(fen);
}

function goodsOf(order: OrderRecordRow, line: OrderLineRow) {
  return {
    id: line.id,
    orderId: line.order_id,
    goodsId: line.goods_id,
    productId: line.product_id,
    goodsName: line.goods_name,
    picUrl: line.pic_url,
    specifications: specsOf(line.specifications),
    number: line.number,
    price: amountOf(order, line.price_fen, line.integral_price),
    comment: line.comment,
    refundId: line.refund_id,
  };
}

function summaryOf(row: OrderRecordRow) {
  return {
    id: row.id,
    orderSn: row.order_sn,
    orderStatus: row.order_status,
    orderStatusText: statusTextOf(row.order_status, row.freight_type),
    orderType: row.order_type,
    freightType: row.freight_type,
    actualPrice: amountOf(row, row.actual_price_fen, row.integral_price),
    handleOption: handleOptionOf(factsOf(row)),
  };
}

function detailOf(row: OrderRecordRow) {
  const points = row.order_type === 2;
  return {
    ...summaryOf(row),
    addTime: beijingTime(row.add_time),
    consignee: row.consignee,
    mobile: row.mobile,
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
    fetchCode: row.freight_type === 1 && row.order_status >= 201 ? (row.fetch_code ?? "") : "",
  };
}

function expireUnpaid(ctx: ServerContext, userId: number): void {
  ctx.tx(() => orders(ctx.db).expireDue(ctx.clock.now(), userId));
}

const routes: RouteModule = (scope, ctx) => {
  const app = typed(scope);
  const reads = orderQueries(ctx.db);
  const pickupCodes = gifts(ctx.db);
  const moves = orderLifecycle(ctx.db);
  const auth = { preHandler: app.requireUser };

  app.get("/app/wx/order/list", { ...auth, schema: { querystring: listQuery } }, async (req) => {
    const userId = currentUserId(req);
    const showType = Number(req.query.showType ?? 0);
    const page = req.query.page ?? 1;
    const size = req.query.size ?? 10;
    expireUnpaid(ctx, userId);
    const { rows, total } = reads.page({
      userId,
      statuses: TAB_STATUSES[showType] ?? null,
      uncommentedOnly: showType === 4,
      keyword: (req.query.keyword ?? "").trim(),
      page,
      size,
    });
    return ok({
      data: rows.map((row) => ({
        ...summaryOf(row),
        goodsList: reads.lines(row.id).map((line) => goodsOf(row, line)),
      })),
      count: total,
      page,
      size,
      totalPages: Math.ceil(total / size),
    });
  });

  app.get("/app/wx/order/detail", { ...auth, schema: { querystring: orderIdQuery } }, async (req) => {
    const userId = currentUserId(req);
    expireUnpaid(ctx, userId);
    const owned = reads.own(userId, req.query.orderId);
    if (!owned) return fail(Errno.badArgumentValue, NOT_FOUND);
    // A paid self-pickup order gets its pickup code when its owner first looks at it.
    const code = pickupCodes.ensureFetchCode(owned.id, ctx.clock.now());
    const row = code === (owned.fetch_code ?? "") ? owned : { ...owned, fetch_code: code };
    const brand = row.freight_type === 1 && row.brand_id !== null ? reads.pickupPlace(row.brand_id) : undefined;
    return ok({
      orderInfo: detailOf(row),
      orderGoods: reads.lines(row.id).map((line) => goodsOf(row, line)),
      ...(brand ? { brand } : {}),
    });
  });

  /** One buyer move: refused with the reason when the order's state does not allow it. */
  const move = (
    action: "cancel" | "confirm" | "delete",
    run: (userId: number, orderId: number, now: number) => boolean,
  ) =>
    app.post(`/app/wx/order/${action}`, { ...auth, schema: { body: orderIdBody } }, async (req) => {
      const userId = currentUserId(req);
      const { orderId } = req.body;
      expireUnpaid(ctx, userId);
      return ctx.tx(() => {
        const row = reads.own(userId, orderId);
        if (!row) return fail(Errno.badArgumentValue, NOT_FOUND);
        const allowed = allows(factsOf(row), action as OrderAction);
        if (!allowed || !run(userId, orderId, ctx.clock.now())) {
          return fail(Errno.updatedDataFailed, REFUSED[action]);
        }
        return ok();
      });
    });

  move("cancel", moves.cancel);
  move("confirm", moves.confirm);
  move("delete", moves.remove);

  if (ctx.settings.dev) {
    // The demo has no shop back office: this ships a paid order with a sandbox waybill.
    app.post(
      "/dev/orders/:id/ship",
      { schema: { params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 }) }) } },
      async (req) => {
        const now = ctx.clock.now();
        const shipSn = `SB${String(req.params.id).padStart(8, "0")}${String(now % 10_000).padStart(4, "0")}`;
        return ctx.tx(() =>
          moves.ship(req.params.id, shipSn, "沙箱快递", now)
            ? ok({ shipSn, shipChannel: "沙箱快递" })
            : fail(Errno.updatedDataFailed, "只能发货已付款的快递订单"),
        );
      },
    );
  }
};

export default routes;
