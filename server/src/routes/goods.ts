import type { FastifyRequest } from "fastify";
import { Type } from "typebox";
import { currentUserId, type RouteModule } from "../context";
import { beijingTime, type GoodsRow, goodsStore, type SeckillEntryRow } from "../db/repos/goods";
import { badArgumentValue, fail, ok } from "../lib/envelope";
import { typed } from "../lib/http";
import { toYuan } from "../lib/money";
import { uploadsDir } from "../lib/uploads";
import { existingPoster, makePoster, type PosterInput } from "./goodsPoster";

const Id = Type.Integer({ minimum: 1 });
const GOODS_GONE = "商品不存在或已下架";
const RELATED_LIMIT = 6;

/** Flash-sale answers carry their verdict in data: 2 = go to checkout. */
const SECKILL_OK = 2;
const SECKILL_REFUSED = 1;
const refused = (seckillMsg: string) => ok({ status: SECKILL_REFUSED, seckillMsg });

const HOST = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;
const originOf = (req: FastifyRequest) => (HOST.test(req.host) ? `${req.protocol}://${req.host}` : "");

const priceOf = (g: GoodsRow) => (g.goods_type === 2 ? g.integral_price : toYuan(g.retail_price_fen));
const priceText = (g: GoodsRow) =>
  g.goods_type === 2 ? `${g.integral_price}积分` : `￥${toYuan(g.retail_price_fen).toFixed(2)}`;

function gallery(g: GoodsRow): string[] {
  try {
    const list: unknown = JSON.parse(g.gallery);
    const pictures = Array.isArray(list) ? list.filter((p): p is string => typeof p === "string" && p !== "") : [];
    return pictures.length ? pictures : g.pic_url ? [g.pic_url] : [];
  } catch {
    return g.pic_url ? [g.pic_url] : [];
  }
}

/** "06月02日 10:00": when the batch starts, in Beijing time. */
const startText = (ms: number) => {
  const t = beijingTime(ms);
  return `${t.slice(5, 7)}月${t.slice(8, 10)}日 ${t.slice(11, 16)}`;
};

// The goods screen: details, related goods, collection, group links, flash-sale holds and reminders, share poster.
const routes: RouteModule = (scope, ctx) => {
  const app = typed(scope);
  const repo = goodsStore(ctx.db);
  const user = { preHandler: app.requireUser };
  const dir = () => uploadsDir(ctx.settings);

  const posterInput = (g: GoodsRow, userId: number, origin: string): PosterInput => ({
    goodsId: g.id,
    name: g.name,
    priceText: priceText(g),
    picUrl: g.pic_url,
    shareUrl: `${origin}/#/pages/index/index?goodId=${g.id}&shareUserId=${userId}`,
  });

  const seckillVo = (entry: SeckillEntryRow, userId: number | null, now: number) => ({
    id: entry.id,
    seckillPrice: toYuan(entry.seckill_price_fen),
    retailPrice: toYuan(entry.price_fen),
    noticeMsg: startText(entry.start_time),
    tiped: userId !== null && repo.subscribed(userId, entry.id) ? 1 : 0,
    startTime: entry.start_time,
    stopTime: entry.stop_time,
    seckillStatus: now < entry.start_time ? 0 : now < entry.stop_time ? 1 : 2,
  });

  app.get(
    "/app/wx/goods/detail",
    { schema: { querystring: Type.Object({ id: Id, seckillId: Type.Optional(Type.Integer({ minimum: 0 })) }) } },
    async (req) => {
      const { id, seckillId = 0 } = req.query;
      const userId = ctx.userIdOf(req);
      const now = ctx.clock.now();
      const g = repo.goods(id);
      if (!g) return badArgumentValue(GOODS_GONE);
      const entry = seckillId > 0 ? repo.seckillEntry(seckillId) : undefined;
      const seckill = entry && entry.goods_id === g.id ? entry : undefined;
      ctx.tx(() => repo.recordVisit(userId, g.id, now));

      // A flash sale sells one product; the others have no flash-sale stock.
      const left = seckill ? Math.max(0, seckill.stock - repo.heldByOthers(seckill.id, userId ?? 0, now)) : 0;
      const productList = repo.products(g.id, g.goods_type).map((p) =>
        seckill
          ? {
              ...p,
              seckillPrice: p.id === seckill.product_id ? toYuan(seckill.seckill_price_fen) : p.price,
              seckillNumber: p.id === seckill.product_id ? left : 0,
            }
          : p,
      );

      return ok({
        info: {
          id: g.id,
          name: g.name,
          brief: g.brief,
          gallery: gallery(g),
          picUrl: g.pic_url,
          unit: g.unit,
          counterPrice: toYuan(g.counter_price_fen),
          retailPrice: priceOf(g),
          goodsType: g.goods_type,
          profitAmount: toYuan(g.profit_amount_fen),
          integral: g.give_integral,
          sales: g.sales,
          pays: g.goods_type === 2 ? g.sales : 0,
          detail: g.detail,
          brokeragePrice: toYuan(g.brokerage_price_fen),
        },
        specificationList: repo.specifications(g.id),
        productList,
        attribute: repo.attributes(g.id),
        issue: repo.issues(g.id),
        brand: repo.brand(g.brand_id),
        comment: repo.comments(g.id),
        userHasCollect: userId !== null && repo.hasCollect(userId, 0, g.id) ? 1 : 0,
        groupon: g.goods_type === 1 && !seckill ? repo.grouponRules(g.id, now) : [],
        shareImage: userId !== null ? existingPoster(dir(), posterInput(g, userId, originOf(req))) || null : null,
        seckillGoodsVo: seckill ? seckillVo(seckill, userId, now) : null,
      });
    },
  );

  app.get("/app/wx/goods/related", { schema: { querystring: Type.Object({ id: Id }) } }, async (req) => {
    const g = repo.goods(req.query.id);
    if (!g) return badArgumentValue(GOODS_GONE);
    return ok({ goodsList: repo.related(g, RELATED_LIMIT) });
  });

  app.post(
    "/app/wx/collect/addordelete",
    { ...user, schema: { body: Type.Object({ type: Type.Integer({ minimum: 0, maximum: 1 }), valueId: Id }) } },
    async (req) => {
      const userId = currentUserId(req);
      const { type, valueId } = req.body;
      return ctx.tx(() => {
        const collected = repo.hasCollect(userId, type, valueId);
        if (!collected && !repo.collectable(type, valueId))
          return badArgumentValue(type === 0 ? GOODS_GONE : "专题不存在");
        return ok({ type: repo.toggleCollect(userId, type, valueId, ctx.clock.now()) });
      });
    },
  );

  app.get("/app/wx/groupon/join", { schema: { querystring: Type.Object({ grouponId: Id }) } }, async (req) => {
    const link = repo.grouponLink(req.query.grouponId);
    const now = ctx.clock.now();
    if (!link) return badArgumentValue("团购不存在");
    if (link.status !== 1 || link.rule_status !== 0 || link.expire_time <= now) return badArgumentValue("团购已失效");
    if (link.members >= link.discount_member) return badArgumentValue("团购已满员");
    const g = repo.goods(link.goods_id);
    if (!g) return badArgumentValue(GOODS_GONE);
    return ok({
      groupon: { id: link.id, rulesId: link.rules_id, status: link.status, joinerCount: link.members },
      rules: {
        id: link.rules_id,
        discount: toYuan(link.discount_fen),
        discountMember: link.discount_member,
        expireTime: link.expire_time,
      },
      goods: { id: g.id, name: g.name, picUrl: g.pic_url, retailPrice: priceOf(g) },
    });
  });

  app.get(
    "/app/wx/seckill/doSeckill",
    {
      ...user,
      schema: {
        querystring: Type.Object({
          seckillGoodsId: Id,
          productId: Id,
          number: Type.Optional(Type.Integer({ minimum: 1 })),
        }),
      },
    },
    async (req) => {
      const userId = currentUserId(req);
      const { seckillGoodsId, productId, number = 1 } = req.query;
      const now = ctx.clock.now();
      // One transaction per try: the count of holds and the new hold cannot interleave with another buyer's.
      return ctx.tx(() => {
        const entry = repo.seckillEntry(seckillGoodsId);
        if (!entry || !repo.goods(entry.goods_id)) return refused("秒杀商品不存在");
        if (entry.product_id !== productId) return refused("该规格不参与秒杀");
        if (number !== 1) return refused("每人每次限抢1件");
        if (now < entry.start_time) return refused("秒杀还未开始");
        if (now >= entry.stop_time) return refused("秒杀已结束");
        const done = { status: SECKILL_OK, seckillMsg: "抢购成功，请尽快下单" };
        if (repo.hasOwnHold(entry.id, userId, now)) return ok(done);
        if (entry.user_limit > 0 && repo.boughtBy(userId, entry.id) >= entry.user_limit)
          return refused("已达到限购数量");
        if (entry.stock - repo.heldByOthers(entry.id, userId, now) < 1) return refused("商品已抢光");
        repo.reserve(entry.id, userId, productId, now);
        return ok(done);
      });
    },
  );

  app.get(
    "/app/wx/seckill/subscribe",
    { ...user, schema: { querystring: Type.Object({ id: Id, status: Type.Optional(Type.Integer()) }) } },
    async (req) => {
      const { id, status = 2 } = req.query;
      if (status !== 2) return badArgumentValue();
      const entry = repo.seckillEntry(id);
      const now = ctx.clock.now();
      if (!entry) return badArgumentValue("秒杀商品不存在");
      if (now >= entry.stop_time) return fail(402, "秒杀已结束");
      repo.subscribe(currentUserId(req), entry.id, now);
      return ok();
    },
  );

  app.post(
    "/app/wx/agency/createShareImg",
    { ...user, schema: { body: Type.Object({ shareObjId: Id, type: Type.Optional(Type.Integer()) }) } },
    async (req) => {
      const { shareObjId, type = 1 } = req.body;
      if (type !== 1) return badArgumentValue("不支持的分享类型");
      const g = repo.goods(shareObjId);
      if (!g) return badArgumentValue(GOODS_GONE);
      const shareUrl = await makePoster(dir(), posterInput(g, currentUserId(req), originOf(req)));
      return ok({ shareUrl });
    },
  );
};

export default routes;
