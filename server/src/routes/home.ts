import { Type } from "typebox";
import { currentUserId, type RouteModule } from "../context";
import { homeRepo } from "../db/repos/home";
import { fail, ok } from "../lib/envelope";
import { typed } from "../lib/http";

const COUPON_GONE = 740;
const COUPON_TAKEN = 741;
const COUPON_SOLD_OUT = 742;
const COUPON_EXPIRED = 743;

// The home shop window, the goods count of the search bar and taking coupons.
const routes: RouteModule = (scope, ctx) => {
  const app = typed(scope);
  const repo = homeRepo(ctx.db);
  const user = { preHandler: app.requireUser };

  // The shop window is the same for every visitor until something is written or the
  // second turns (batches and banners follow the clock), so it is built once per state.
  const writes = ctx.db.prepare("SELECT total_changes() AS n");
  let cached: { key: string; value: ReturnType<typeof shopWindow>; guestBody: string } | null = null;
  const shopWindow = (now: number) => {
    const seckill = repo.seckillOf(now);
    return {
      banner: repo.banners(now),
      articles: repo.articles(),
      channel: repo.channels(),
      seckillGoodsList: {
        seckillList: seckill?.list ?? [],
        seckillBatch: seckill?.batch ?? null,
        seckillRunning: seckill?.running ?? false,
        seckillTimeList: repo.batchesOfDay(now),
      },
      topicList: repo.topics(),
      newGoodsList: repo.newGoods(),
      hotGoodsList: repo.hotGoods(),
    };
  };

  app.get("/app/wx/home/index", async (req, reply) => {
    const now = ctx.clock.now();
    const key = `${(writes.get() as { n: number }).n}:${Math.floor(now / 1000)}`;
    if (cached?.key !== key) {
      const value = shopWindow(now);
      const guestBody = JSON.stringify(ok({ ...value, couponList: repo.offeredCoupons(now, null) }));
      cached = { key, value, guestBody };
    }
    const userId = ctx.userIdOf(req);
    if (userId === null) return reply.type("application/json; charset=utf-8").send(cached.guestBody);
    return ok({ ...cached.value, couponList: repo.offeredCoupons(now, userId) });
  });

  app.get("/app/wx/goods/count", async () => ok({ goodsCount: repo.goodsCount() }));

  // Each new-member coupon once per member; a second tap finds nothing left to take.
  app.post("/app/wx/coupon/receiveAll", user, async (req) => {
    const userId = currentUserId(req);
    const now = ctx.clock.now();
    const taken = ctx.tx(() => repo.take(userId, repo.untakenRows(now, userId), now));
    return taken > 0 ? ok({ count: taken }) : fail(COUPON_TAKEN, "您已领取过新人优惠券");
  });

  app.post(
    "/app/wx/coupon/receive",
    { ...user, schema: { body: Type.Object({ couponId: Type.Integer({ minimum: 1 }) }) } },
    async (req) => {
      const userId = currentUserId(req);
      const now = ctx.clock.now();
      return ctx.tx(() => {
        const coupon = repo.receivable(req.body.couponId);
        if (!coupon || coupon.status === 2) return fail(COUPON_GONE, "优惠券不存在");
        if (coupon.status === 1 || (coupon.time_type === 1 && (coupon.end_time ?? 0) <= now)) {
          return fail(COUPON_EXPIRED, "优惠券已过期");
        }
        if (coupon.total > 0 && coupon.given >= coupon.total) return fail(COUPON_SOLD_OUT, "优惠券已领完");
        if (coupon.user_limit > 0 && repo.takenCount(userId, coupon.id) >= coupon.user_limit) {
          return fail(COUPON_TAKEN, "优惠券已经领取过");
        }
        repo.take(userId, [coupon], now);
        return ok();
      });
    },
  );
};

export default routes;
