/*
 * Registers the member's routes for collected goods, footprints, feedback and shipment tracking,
 * plus the contact details of customer service. The member routes share one `user` option that
 * runs `requireUser` first, and their handlers pass `currentUserId` to the repos, so a client
 * never names whose rows it wants. Lists turn database rows into the app's field names and convert
 * prices on the way out. Feedback submission is the one handler here that opens a transaction,
 * because it counts before it inserts.
 */
import { Type } from "typebox";
import { currentUserId, type RouteModule } from "../context";
import { badArgumentValue, fail, ok } from "../lib/envelope";
import { Errno } from "../lib/errors";
import { beijingDate, beijingTime } from "../lib/format";
import { typed } from "../lib/http";
import { toYuan } from "../lib/money";
import { Id, Mobile, Page, Size, Text } from "../lib/schemas";

/**
 * The submitted `feedType` must equal one of these strings exactly; it is not trimmed or mapped
 * first.
 */
const FEEDBACK_TYPES = ["商品相关", "功能异常", "优化建议", "其他"] as const;
/** What the service screen shows when the operator has not set a value. */
const SERVICE_DEFAULTS = { telPhone: "400-800-6688", qrCode: "/static/images/kf_qrcode.png" };
/**
 * Accepts an http(s) address or a path with a single leading slash. The lookahead turns down
 * `//host/x`, which a browser would load from another host; whitespace, quotes and angle brackets
 * are refused in both forms.
 */
const PICTURE = /^(https?:\/\/[^\s"'<>]+|\/(?!\/)[^\s"'<>]*)$/;
/** More feedback than this from one member within the window is refused as flooding. */
const FEEDBACK_BURST = 5;
const FEEDBACK_WINDOW_MS = 10 * 60_000;

/**
 * Goods of type 2 are priced in points, passed through as they are; the rest are priced in fen and
 * shown in yuan. With 1200 fen and 50 points, type 2 gives 50 and type 1 gives 12.
 */
const priceOf = (goodsType: number, fen: number, points: number) => (goodsType === 2 ? points : toYuan(fen));
/**
 * A partly filled last page counts: 41 rows at size 20 make 3 pages, and no rows make 0.
 */
const pagesOf = (total: number, size: number) => Math.ceil(total / size);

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
      // `total` covers the whole list, not just the rows of this page, which is why the page count
      // is worked out from it.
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

  // The member's id goes along with the record's id, and a falsy result from `remove` is answered
  // as a footprint that does not exist.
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
      // The cast widens the tuple to plain strings, since `includes` would otherwise accept only
      // the listed literals. These checks run before the transaction opens, and their order
      // decides which message a form with several mistakes gets.
      if (!(FEEDBACK_TYPES as readonly string[]).includes(feedType)) return badArgumentValue("请选择反馈类型");
      // Trimming serves this test only; the content is stored as it was sent.
      if (content.trim() === "") return badArgumentValue("请输入反馈内容");
      if (!Mobile.test(mobile)) return badArgumentValue("请输入正确的手机号码");
      // An empty list passes, so feedback without pictures needs no case of its own.
      if (!picUrls.every((u) => PICTURE.test(u))) return badArgumentValue("图片地址不对");
      // One clock reading sets both the start of the window and the time stored with the row.
      const now = ctx.clock.now();
      return ctx.tx(async (r) => {
        // With 0 to 4 entries in the last ten minutes the insert goes ahead; at 5 the next one is
        // refused. A refused attempt adds no row, so it does not prolong the wait.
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
      // An empty tracking number counts as unshipped just like null, while the time is compared
      // with null alone. Past this line both are set, as the tracking call and the date formatting
      // below need.
      if (!order.ship_sn || order.ship_time === null) return badArgumentValue("订单还未发货");
      const { traces, state } = await ctx.logistics.trace(order, ctx.clock.now());
      // The slices rely on the fixed layout of this text: "2025-06-02 10:00:00" gives "2025-06-02"
      // and "10:00", dropping the seconds.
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
