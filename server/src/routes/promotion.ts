import { Type } from "typebox";
import { currentUserId, type RouteModule } from "../context";
import type { SeckillBatch } from "../db/repos/home";
import { type HeldStatus, promotionRepo, type SeckillGoodsRow } from "../db/repos/promotion";
import { badArgumentValue, fail, ok } from "../lib/envelope";
import { typed } from "../lib/http";
import { toYuan } from "../lib/money";

// The same refusal codes as taking a coupon from the home screen.
const COUPON_GONE = 740;
const COUPON_TAKEN = 741;
const COUPON_SOLD_OUT = 742;
const COUPON_EXPIRED = 743;

const Page = Type.Optional(Type.Integer({ minimum: 1, default: 1 }));
const Size = Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 10 }));

/** Batch status: 1 running, 2 not started yet, 0 ended. */
function batchStatus(b: SeckillBatch, now: number): 0 | 1 | 2 {
  if (now < b.startTime) return 2;
  return now < b.stopTime ? 1 : 0;
}

const STATE_TEXT = { 0: "已结束", 1: "抢购中", 2: "即将开始" } as const;

/** Seconds left: to the end of a running batch, to the start of a coming one, 0 for an ended one. */
function stopOf(b: SeckillBatch, now: number): number {
  const status = batchStatus(b, now);
  const until = status === 1 ? b.stopTime : status === 2 ? b.startTime : now;
  return Math.max(0, Math.ceil((until - now) / 1000));
}

/** 1 on sale now, 0 not started, 2 sold out or over. */
function goodsStatus(batch: 0 | 1 | 2, row: SeckillGoodsRow): 0 | 1 | 2 {
  if (batch === 2) return 0;
  return batch === 1 && row.stock > 0 ? 1 : 2;
}

function percentSold(row: SeckillGoodsRow): string {
  const all = row.stock + row.sold;
  return `${all > 0 ? Math.round((row.sold / all) * 100) : 0}%`;
}

const routes: RouteModule = (scope, ctx) => {
  const app = typed(scope);
  const repo = promotionRepo(ctx.db);
  const user = { preHandler: app.requireUser };

  app.get("/app/wx/coupon/list", { schema: { querystring: Type.Object({ page: Page, size: Size }) } }, async (req) => {
    const { page = 1, size = 10 } = req.query;
    return ok(repo.centreCoupons(ctx.clock.now(), page, size));
  });

  app.get(
    "/app/wx/coupon/mylist",
    {
      ...user,
      schema: {
        querystring: Type.Object({
          status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2, default: 0 })),
          page: Page,
          size: Size,
        }),
      },
    },
    async (req) => {
      const { status = 0, page = 1, size = 10 } = req.query;
      return ok(repo.heldCoupons(currentUserId(req), status as HeldStatus, ctx.clock.now(), page, size));
    },
  );

  // Code coupons are taken by typing their code; the code is compared as typed, without spaces around it.
  app.post(
    "/app/wx/coupon/exchange",
    { ...user, schema: { body: Type.Object({ code: Type.String({ maxLength: 64 }) }) } },
    async (req) => {
      const code = req.body.code.trim();
      if (code === "") return badArgumentValue("请输入兑换码");
      const userId = currentUserId(req);
      const now = ctx.clock.now();
      return ctx.tx(() => {
        const coupon = repo.codeCoupon(code);
        if (!coupon || coupon.status === 2) return fail(COUPON_GONE, "兑换码不正确");
        if (coupon.status === 1 || (coupon.time_type === 1 && (coupon.end_time ?? 0) <= now)) {
          return fail(COUPON_EXPIRED, "优惠券已过期");
        }
        if (coupon.total > 0 && coupon.given >= coupon.total) return fail(COUPON_SOLD_OUT, "优惠券已兑换完");
        if (coupon.user_limit > 0 && repo.takenCount(userId, coupon.id) >= coupon.user_limit) {
          return fail(COUPON_TAKEN, "优惠券已经兑换过");
        }
        repo.take(userId, coupon, now);
        return ok();
      });
    },
  );

  app.get("/app/wx/seckill/batchTimes", async () => {
    const now = ctx.clock.now();
    const batches = repo.batchesOfDay(now);
    const seckillTime = batches.map((b) => {
      const status = batchStatus(b, now);
      return { id: b.id, time: b.label, state: STATE_TEXT[status], status, stop: stopOf(b, now) };
    });
    // The running batch, else the next one to start, else the last of the day.
    let index = seckillTime.findIndex((b) => b.status === 1);
    if (index < 0) index = seckillTime.findIndex((b) => b.status === 2);
    if (index < 0) index = Math.max(0, seckillTime.length - 1);
    return ok({ seckillTime, seckillTimeIndex: index });
  });

  app.get(
    "/app/wx/seckill/batchGoods",
    { schema: { querystring: Type.Object({ timeId: Type.Integer({ minimum: 1 }) }) } },
    async (req) => {
      const batch = repo.batch(req.query.timeId);
      if (!batch) return badArgumentValue("秒杀场次不存在");
      const status = batchStatus(batch, ctx.clock.now());
      return ok(
        repo.batchGoods(batch.id, ctx.userIdOf(req)).map((row) => ({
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
    },
  );
};

export default routes;
