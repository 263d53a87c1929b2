/*
 * Registers the routes that check the query or body against a schema, hand the work to the
 * repositories or the exchange service, and wrap the result in the common envelope. The flash-sale
 * answers are built here from stored rows: batchStatus turns a batch's times into a state, and the
 * countdown, the state of the goods and the percentage shown follow from it. Time comes from
 * ctx.clock, so it can be set from outside.
 */
import { Type } from "typebox";
import { currentUserId, type RouteModule } from "../context";
import type { HeldStatus } from "../db/repos/coupons";
import type { SeckillBatch, SeckillGoodsRow } from "../db/repos/seckills";
import { badArgumentValue, ok } from "../lib/envelope";
import { typed } from "../lib/http";
import { toYuan } from "../lib/money";
import { Id, Page, Size, Text } from "../lib/schemas";
import { exchangeCoupon } from "../services/coupons";

// The coupon centre, the member's coupons, code coupons and the flash-sale batches.

const paging = { page: Type.Optional(Page), size: Type.Optional(Size(100)) };

/** Batch status: 1 running, 2 not started yet, 0 ended. */
function batchStatus(b: SeckillBatch, now: number): 0 | 1 | 2 {
  // The start is inclusive and the stop exclusive: at 12:00 sharp a 10:00-12:00 batch is over and
  // a 12:00-14:00 one is running.
  if (now < b.startTime) return 2;
  return now < b.stopTime ? 1 : 0;
}

const STATE_TEXT = { 0: "已结束", 1: "抢购中", 2: "即将开始" } as const;

/** Seconds left: to the end of a running batch, to the start of a coming one, 0 for an ended one. */
function stopOf(b: SeckillBatch, now: number): number {
  const status = batchStatus(b, now);
  const until = status === 1 ? b.stopTime : status === 2 ? b.startTime : now;
  // Rounds up, so 1500 ms shows as 2 seconds and a countdown does not reach 0 while time is left.
  return Math.max(0, Math.ceil((until - now) / 1000));
}

/** 1 on sale now, 0 not started, 2 sold out or over. */
function goodsStatus(batch: 0 | 1 | 2, row: SeckillGoodsRow): 0 | 1 | 2 {
  // Checked before the stock, so goods of a coming batch count as not started even when their
  // stock is 0.
  if (batch === 2) return 0;
  return batch === 1 && row.stock > 0 ? 1 : 2;
}

function percentSold(row: SeckillGoodsRow): string {
  // stock holds the units still left, so the total is left plus sold: 3 left and 1 sold give 25%.
  // Goods with neither show 0% instead of dividing by zero. Rounding can show 100% early, as with
  // 999 of 1000 sold.
  const all = row.stock + row.sold;
  return `${all > 0 ? Math.round((row.sold / all) * 100) : 0}%`;
}

const routes: RouteModule = (scope, ctx) => {
  const app = typed(scope);
  const { repos } = ctx;
  const user = { preHandler: app.requireUser };

  app.get("/app/wx/coupon/list", { schema: { querystring: Type.Object(paging) } }, async (req) => {
    const { page = 1, size = 10 } = req.query;
    return ok(await repos.coupons.centre(ctx.clock.now(), page, size));
  });

  app.get(
    "/app/wx/coupon/mylist",
    {
      ...user,
      schema: {
        querystring: Type.Object({
          status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2, default: 0 })),
          ...paging,
        }),
      },
    },
    async (req) => {
      // The cast holds because the schema lets only 0, 1 and 2 through.
      const { status = 0, page = 1, size = 10 } = req.query;
      return ok(await repos.coupons.held(currentUserId(req), status as HeldStatus, ctx.clock.now(), page, size));
    },
  );

  app.post("/app/wx/coupon/exchange", { ...user, schema: { body: Type.Object({ code: Text(64) }) } }, async (req) => {
    // The return value is not used: a refused code has to surface as a thrown error, or the member
    // would be told it worked.
    await exchangeCoupon(ctx, currentUserId(req), req.body.code);
    return ok();
  });

  app.get("/app/wx/seckill/batchTimes", async () => {
    // Read once, so the choice of day, the states and the countdowns all refer to the same
    // instant.
    const now = ctx.clock.now();
    const seckillTime = (await repos.seckills.batchesOfDay(now)).map((b) => {
      const status = batchStatus(b, now);
      return { id: b.id, time: b.label, state: STATE_TEXT[status], status, stop: stopOf(b, now) };
    });
    // The running batch, else the next one to start, else the last of the day.
    let index = seckillTime.findIndex((b) => b.status === 1);
    // Takes the first match, so this is the next batch only if batchesOfDay returns them in order
    // of start time. With no batches at all, the index ends up as 0.
    if (index < 0) index = seckillTime.findIndex((b) => b.status === 2);
    if (index < 0) index = Math.max(0, seckillTime.length - 1);
    return ok({ seckillTime, seckillTimeIndex: index });
  });

  app.get("/app/wx/seckill/batchGoods", { schema: { querystring: Type.Object({ timeId: Id }) } }, async (req) => {
    const batch = await repos.seckills.batch(req.query.timeId);
    if (!batch) return badArgumentValue("秒杀场次不存在");
    const status = batchStatus(batch, ctx.clock.now());
    // This route has no requireUser, so guests can look too; the user id serves to mark the
    // member's own reminders.
    const rows = await repos.seckills.goodsOfBatch(batch.id, await ctx.userIdOf(req));
    return ok(
      rows.map((row) => ({
        id: row.id,
        goodsId: row.goods_id,
        name: row.name,
        brief: row.brief || row.name,
        picUrl: row.pic_url,
        seckillPrice: toYuan(row.seckill_price_fen),
        retailPrice: toYuan(row.retail_price_fen),
        seckillStatus: goodsStatus(status, row),
        percent: status === 2 ? "0%" : percentSold(row),
        leftNumber: row.stock,
        tiped: row.tiped ? 1 : 0,
      })),
    );
  });
};

export default routes;
