import { Type } from "typebox";
import { currentUserId, type RouteModule, type ServerContext } from "../context";
import { ok } from "../lib/envelope";
import { typed } from "../lib/http";
import { toYuan } from "../lib/money";
import { Id } from "../lib/schemas";
import { receiveCoupon, receiveNewMemberCoupons } from "../services/coupons";
import { listingsOf } from "../services/listings";
import { versionsOf } from "../services/versions";

/** What home/index shows every visitor alike: all of it but the coupons on offer. */
async function shopWindow({ repos: r }: ServerContext, now: number) {
  const seckill = await r.seckills.forHome(now);
  return {
    banner: await r.ads.banners(now),
    articles: await r.articles.latest(),
    // The grid opens the category screen of the channel's category, so its id is the category's.
    channel: (await r.channels.all()).map((c) => ({
      id: c.categoryId,
      channelId: c.id,
      name: c.name,
      iconUrl: c.iconUrl,
    })),
    seckillGoodsList: {
      seckillList: seckill?.list ?? [],
      seckillBatch: seckill?.batch ?? null,
      seckillRunning: seckill?.running ?? false,
      seckillTimeList: await r.seckills.batchesOfDay(now),
    },
    topicList: (await r.topics.forHome()).map((t) => ({
      id: t.id,
      title: t.title,
      subtitle: t.subtitle,
      price: toYuan(t.price_fen),
      readCount: t.read_count,
      picUrl: t.pic_url,
    })),
    newGoodsList: await r.listings.newGoods(),
    hotGoodsList: await r.listings.hotGoods(),
  };
}

// The home shop window, the goods count of the search bar and taking coupons.
const routes: RouteModule = (scope, ctx) => {
  const app = typed(scope);
  const user = { preHandler: app.requireUser };

  // The shop window is the same for every visitor until what it shows changes (the data versions
  // of the catalogue, sales and the window's own tables move, in any process) or the second turns
  // (batches and banners follow the clock), so it is built once per state. Goods views leave it be.
  let cached: { key: string; value: Awaited<ReturnType<typeof shopWindow>>; guestBody: Buffer } | null = null;

  app.get("/app/wx/home/index", async (req, reply) => {
    const now = ctx.clock.now();
    const v = await versionsOf(ctx).current();
    const key = `${v.catalog}:${v.sales}:${v.home}:${Math.floor(now / 1000)}`;
    if (cached?.key !== key) {
      const value = await shopWindow(ctx, now);
      const couponList = await ctx.repos.coupons.newMemberOffer(now, null);
      cached = { key, value, guestBody: Buffer.from(JSON.stringify(ok({ ...value, couponList }))) };
    }
    const userId = await ctx.userIdOf(req);
    if (userId === null) return reply.type("application/json; charset=utf-8").send(cached.guestBody);
    return ok({ ...cached.value, couponList: await ctx.repos.coupons.newMemberOffer(now, userId) });
  });

  app.get("/app/wx/goods/count", async () => ok({ goodsCount: await listingsOf(ctx).onSaleCount() }));

  app.post("/app/wx/coupon/receiveAll", user, async (req) =>
    ok({ count: await receiveNewMemberCoupons(ctx, currentUserId(req)) }),
  );

  app.post("/app/wx/coupon/receive", { ...user, schema: { body: Type.Object({ couponId: Id }) } }, async (req) => {
    await receiveCoupon(ctx, currentUserId(req), req.body.couponId);
    return ok();
  });
};

export default routes;
