import { Type } from "typebox";
import { currentUserId, type RouteModule } from "../context";
import type { ShipmentRow } from "../db/repos/orders";
import { badArgumentValue, fail, ok } from "../lib/envelope";
import { Errno } from "../lib/errors";
import { beijingDate, beijingTime } from "../lib/format";
import { typed } from "../lib/http";
import { toYuan } from "../lib/money";
import { Id, Mobile, Page, Size, Text } from "../lib/schemas";

const FEEDBACK_TYPES = ["商品相关", "功能异常", "优化建议", "其他"] as const;
/** What the service screen shows when the operator has not set a value. */
const SERVICE_DEFAULTS = { telPhone: "400-800-6688", qrCode: "/static/images/kf_qrcode.png" };
const PICTURE = /^(https?:\/\/[^\s"'<>]+|\/(?!\/)[^\s"'<>]*)$/;
/** More feedback than this from one member within the window is refused as flooding. */
const FEEDBACK_BURST = 5;
const FEEDBACK_WINDOW_MS = 10 * 60_000;

const priceOf = (goodsType: number, fen: number, points: number) => (goodsType === 2 ? points : toYuan(fen));
const pagesOf = (total: number, size: number) => Math.ceil(total / size);

// The sandbox courier: fixed steps after dispatch, each shown once its time has come.
const HOUR = 3600_000;
const TRANSIT_STEPS: Array<{ after: number; text: (from: string, to: string) => string }> = [
  { after: 1 * HOUR, text: (from) => `【${from}】快件已由禾岚商城仓库揽收` },
  { after: 4 * HOUR, text: (from, to) => `快件已从【${from}转运中心】发出，下一站【${to}转运中心】` },
  { after: 20 * HOUR, text: (_, to) => `快件已到达【${to}转运中心】` },
  { after: 26 * HOUR, text: (_, to) => `快件已从【${to}转运中心】发出，正在送往派送网点` },
  { after: 32 * HOUR, text: (_, to) => `【${to}】快递员正在为您派件，请保持电话畅通` },
];
/** Without a receipt by the member, the courier reports the parcel signed for after this. */
const SIGNED_AFTER = 48 * HOUR;
const ORIGIN_CITY = "杭州市";
const RECEIVED = new Set([401, 402]);

/** The city of a delivery address such as "浙江省杭州市西湖区…" (a municipality names itself). */
export function cityOf(address: string): string {
  const city = /^(?:[^省]+省|[^自治区]+自治区)?([^市]+市)/.exec(address.trim());
  return city ? city[1] : "收货城市";
}

const TRACE_STATE = { none: 0, inTransit: 2, signed: 3 } as const;

/** Events newest first, ending at what has happened by `now`. */
function sandboxTrace(order: ShipmentRow, now: number) {
  const shipTime = order.ship_time ?? now;
  const to = cityOf(order.address);
  const events = TRANSIT_STEPS.filter((s) => shipTime + s.after <= now).map((s) => ({
    at: shipTime + s.after,
    text: s.text(ORIGIN_CITY, to),
  }));
  const signedAt =
    RECEIVED.has(order.order_status) && order.confirm_time ? order.confirm_time : shipTime + SIGNED_AFTER;
  const signed = signedAt <= now;
  if (signed)
    events.push({
      at: Math.max(signedAt, events.at(-1)?.at ?? shipTime),
      text: "您的快件已签收，签收人：本人。感谢使用，期待再次为您服务",
    });
  const state = signed ? TRACE_STATE.signed : events.length ? TRACE_STATE.inTransit : TRACE_STATE.none;
  const traces = events.reverse().map((e) => {
    const at = beijingTime(e.at);
    return { acceptTime: at, acceptStation: e.text, date: at.slice(0, 10), time: at.slice(11, 16) };
  });
  return { traces, state };
}

const routes: RouteModule = (app0, ctx) => {
  const app = typed(app0);
  const { repos } = ctx;
  const user = { preHandler: app.requireUser };

  app.get(
    "/app/wx/collect/list",
    {
      ...user,
      schema: {
        querystring: Type.Object({
          type: Type.Integer({ minimum: 0, maximum: 1, default: 0 }),
          page: Page,
          size: Size(100),
        }),
      },
    },
    async (req) => {
      const { type, page, size } = req.query;
      const { rows, total } = await repos.collects.page(currentUserId(req), type, page, size);
      return ok({
        collectList: rows.map((r) => ({
          id: r.id,
          type: r.type,
          valueId: r.value_id,
          name: r.name,
          brief: r.brief,
          picUrl: r.pic_url,
          goodsType: r.goods_type,
          retailPrice: priceOf(r.goods_type, r.price_fen, r.integral_price),
        })),
        total,
        page,
        limit: size,
        totalPages: pagesOf(total, size),
      });
    },
  );

  app.get(
    "/app/wx/footprint/list",
    { ...user, schema: { querystring: Type.Object({ page: Page, size: Size(100) }) } },
    async (req) => {
      const { page, size } = req.query;
      const { rows, total } = await repos.footprints.page(currentUserId(req), page, size);
      return ok({
        footprintList: rows.map((r) => ({
          id: r.id,
          goodsId: r.goods_id,
          addTime: beijingDate(r.add_time),
          name: r.name,
          brief: r.brief,
          picUrl: r.pic_url,
          goodsType: r.goods_type,
          retailPrice: priceOf(r.goods_type, r.retail_price_fen, r.integral_price),
        })),
        total,
        page,
        limit: size,
        totalPages: pagesOf(total, size),
      });
    },
  );

  app.post("/app/wx/footprint/delete", { ...user, schema: { body: Type.Object({ id: Id }) } }, async (req) =>
    (await repos.footprints.remove(currentUserId(req), req.body.id, ctx.clock.now()))
      ? ok()
      : badArgumentValue("足迹不存在"),
  );

  app.post(
    "/app/wx/feedback/submit",
    {
      ...user,
      schema: {
        body: Type.Object({
          mobile: Text(11),
          feedType: Text(20),
          content: Text(500),
          hasPicture: Type.Optional(Type.Boolean()),
          picUrls: Type.Optional(Type.Array(Text(500), { maxItems: 5 })),
        }),
      },
    },
    async (req) => {
      const userId = currentUserId(req);
      const { mobile, feedType, content } = req.body;
      const picUrls = req.body.picUrls ?? [];
      if (!(FEEDBACK_TYPES as readonly string[]).includes(feedType)) return badArgumentValue("请选择反馈类型");
      if (content.trim() === "") return badArgumentValue("请输入反馈内容");
      if (!Mobile.test(mobile)) return badArgumentValue("请输入正确的手机号码");
      if (!picUrls.every((u) => PICTURE.test(u))) return badArgumentValue("图片地址不对");
      const now = ctx.clock.now();
      return ctx.tx(async (r) => {
        if ((await r.feedback.countSince(userId, now - FEEDBACK_WINDOW_MS)) >= FEEDBACK_BURST)
          return fail(Errno.updatedDataFailed, "反馈太频繁，请稍后再试");
        await r.feedback.add({ userId, mobile, feedType, content, picUrls }, now);
        return ok();
      });
    },
  );

  // Open without a session: customer service is the one member entry a visitor may use.
  app.get("/app/wx/commmon/getServiceInfo", async () =>
    ok({
      telPhone: await repos.mallSettings.textOr("service_tel", SERVICE_DEFAULTS.telPhone),
      qrCode: await repos.mallSettings.textOr("service_qr_code", SERVICE_DEFAULTS.qrCode),
    }),
  );

  app.get(
    "/app/wx/order/expressTrace",
    { ...user, schema: { querystring: Type.Object({ orderId: Id }) } },
    async (req) => {
      const order = await repos.orders.shipmentOf(currentUserId(req), req.query.orderId);
      if (!order) return badArgumentValue("订单不存在");
      if (!order.ship_sn || order.ship_time === null) return badArgumentValue("订单还未发货");
      const { traces, state } = sandboxTrace(order, ctx.clock.now());
      const shipped = beijingTime(order.ship_time);
      return ok({
        traces,
        state,
        shipperName: order.ship_channel ?? "",
        shipperCode: order.ship_sn,
        shipDate: shipped.slice(0, 10),
        shipTime: shipped.slice(11, 16),
        address: order.address,
      });
    },
  );
};

export default routes;
