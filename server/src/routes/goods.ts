import { Type } from "typebox";
import { currentUserId, type RouteModule } from "../context";
import type { GoodsRow } from "../db/repos/goods";
import type { SeckillEntryRow } from "../db/repos/seckills";
import { badArgumentValue, ok } from "../lib/envelope";
import { beijingTime } from "../lib/format";
import { originOf, typed } from "../lib/http";
import { toYuan } from "../lib/money";
import { specsOf, textsOf } from "../lib/rows";
import { Id, MAX_ID } from "../lib/schemas";
import { uploadsDir } from "../lib/uploads";
import { trySeckill } from "../services/seckill";
import { existingPoster, makePoster, type PosterInput } from "./goodsPoster";

const GOODS_GONE = "商品不存在或已下架";
const RELATED_LIMIT = 6;

const priceOf = (g: GoodsRow) => (g.goods_type === 2 ? g.integral_price : toYuan(g.retail_price_fen));
const priceText = (g: GoodsRow) =>
  g.goods_type === 2 ? `${g.integral_price}积分` : `￥${toYuan(g.retail_price_fen).toFixed(2)}`;

/** The gallery as stored, else the main picture alone. */
function gallery(g: GoodsRow): string[] {
  const pictures = textsOf(g.gallery);
  return pictures.length ? pictures : g.pic_url ? [g.pic_url] : [];
}

/** "06月02日 10:00": when the batch starts, in Beijing time. */
const startText = (ms: number) => {
  const t = beijingTime(ms);
  return `${t.slice(5, 7)}月${t.slice(8, 10)}日 ${t.slice(11, 16)}`;
};

// The goods screen: details, related goods, collection, group links, flash-sale holds and reminders, share poster.
const routes: RouteModule = (scope, ctx) => {
  const app = typed(scope);
  const { repos } = ctx;
  const user = { preHandler: app.requireUser };
  const dir = () => uploadsDir(ctx.settings);

  const posterInput = (g: GoodsRow, userId: number, origin: string): PosterInput => ({
    goodsId: g.id,
    name: g.name,
    priceText: priceText(g),
    picUrl: g.pic_url,
    shareUrl: `${origin}/#/pages/index/index?goodId=${g.id}&shareUserId=${userId}`,
  });

  const seckillVo = async (entry: SeckillEntryRow, userId: number | null, now: number) => ({
    id: entry.id,
    seckillPrice: toYuan(entry.seckill_price_fen),
    retailPrice: toYuan(entry.price_fen),
    noticeMsg: startText(entry.start_time),
    tiped: userId !== null && (await repos.seckills.subscribed(userId, entry.id)) ? 1 : 0,
    startTime: entry.start_time,
    stopTime: entry.stop_time,
    seckillStatus: now < entry.start_time ? 0 : now < entry.stop_time ? 1 : 2,
  });

  const comments = async (goodsId: number) => ({
    count: await repos.comments.count(0, goodsId, false),
    data: (await repos.comments.latestOfGoods(goodsId)).map((c) => ({
      id: c.id,
      avatar: c.avatar,
      nickname: c.nickname,
      star: c.star,
      addTime: beijingTime(c.add_time),
      content: c.content,
      picList: specsOf(c.pic_urls),
    })),
  });

  app.get(
    "/app/wx/goods/detail",
    {
      schema: {
        querystring: Type.Object({ id: Id, seckillId: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID })) }),
      },
    },
    async (req) => {
      const { id, seckillId = 0 } = req.query;
      const userId = await ctx.userIdOf(req);
      const now = ctx.clock.now();
      const g = await repos.goods.onSale(id);
      if (!g) return badArgumentValue(GOODS_GONE);
      const entry = seckillId > 0 ? await repos.seckills.entry(seckillId) : undefined;
      const seckill = entry && entry.goods_id === g.id ? entry : undefined;
      // A visit counts once, written with the others of its second; a member's footprint moves at
      // once (a read, then a write: one transaction).
      ctx.counters.goodsViews.add(g.id);
      if (userId !== null) await ctx.tx((r) => r.footprints.record(userId, g.id, now));

      // A flash sale sells one product; the others have no flash-sale stock.
      const left = seckill
        ? Math.max(0, seckill.stock - (await repos.seckills.heldByOthers(seckill.id, userId ?? 0, now)))
        : 0;
      const productList = (await repos.goods.products(g.id, g.goods_type)).map((p) =>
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
          pays: g.goods_type === 2 ? await repos.listings.exchangesOf(g.id) : 0,
          detail: g.detail,
          brokeragePrice: toYuan(g.brokerage_price_fen),
        },
        specificationList: await repos.goods.specifications(g.id),
        productList,
        attribute: await repos.goods.attributes(g.id),
        issue: await repos.issues.ofGoods(g.id),
        brand: await repos.brands.ofGoods(g.brand_id),
        comment: await comments(g.id),
        userHasCollect: userId !== null && (await repos.collects.has(userId, 0, g.id)) ? 1 : 0,
        groupon: g.goods_type === 1 && !seckill ? await repos.groupons.rulesOfGoods(g.id, now) : [],
        shareImage: userId !== null ? existingPoster(dir(), posterInput(g, userId, originOf(req))) || null : null,
        seckillGoodsVo: seckill ? await seckillVo(seckill, userId, now) : null,
      });
    },
  );

  app.get("/app/wx/goods/related", { schema: { querystring: Type.Object({ id: Id }) } }, async (req) => {
    const g = await repos.goods.onSale(req.query.id);
    if (!g) return badArgumentValue(GOODS_GONE);
    return ok({ goodsList: await repos.listings.related(g, RELATED_LIMIT) });
  });

  app.post(
    "/app/wx/collect/addordelete",
    { ...user, schema: { body: Type.Object({ type: Type.Integer({ minimum: 0, maximum: 1 }), valueId: Id }) } },
    async (req) => {
      const userId = currentUserId(req);
      const { type, valueId } = req.body;
      return ctx.tx(async (r) => {
        const collectable = type === 0 ? await r.goods.onSale(valueId) : await r.topics.byId(valueId);
        if (!(await r.collects.has(userId, type, valueId)) && !collectable)
          return badArgumentValue(type === 0 ? GOODS_GONE : "专题不存在");
        return ok({ type: await r.collects.toggle(userId, type, valueId, ctx.clock.now()) });
      });
    },
  );

  app.get("/app/wx/groupon/join", { schema: { querystring: Type.Object({ grouponId: Id }) } }, async (req) => {
    const link = await repos.groupons.link(req.query.grouponId);
    const now = ctx.clock.now();
    if (!link) return badArgumentValue("团购不存在");
    if (link.status !== 1 || link.rule_status !== 0 || link.expire_time <= now) return badArgumentValue("团购已失效");
    if (link.members >= link.discount_member) return badArgumentValue("团购已满员");
    const g = await repos.goods.onSale(link.goods_id);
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
          number: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ID })),
        }),
      },
    },
    async (req) => ok(await trySeckill(ctx, currentUserId(req), req.query)),
  );

  app.get(
    "/app/wx/seckill/subscribe",
    { ...user, schema: { querystring: Type.Object({ id: Id, status: Type.Optional(Type.Integer()) }) } },
    async (req) => {
      const { id, status = 2 } = req.query;
      if (status !== 2) return badArgumentValue();
      const entry = await repos.seckills.entry(id);
      const now = ctx.clock.now();
      if (!entry) return badArgumentValue("秒杀商品不存在");
      if (now >= entry.stop_time) return badArgumentValue("秒杀已结束");
      await repos.seckills.subscribe(currentUserId(req), entry.id, now);
      return ok();
    },
  );

  app.post(
    "/app/wx/agency/createShareImg",
    { ...user, schema: { body: Type.Object({ shareObjId: Id, type: Type.Optional(Type.Integer()) }) } },
    async (req) => {
      const { shareObjId, type = 1 } = req.body;
      if (type !== 1) return badArgumentValue("不支持的分享类型");
      const g = await repos.goods.onSale(shareObjId);
      if (!g) return badArgumentValue(GOODS_GONE);
      const shareUrl = await makePoster(dir(), posterInput(g, currentUserId(req), originOf(req)));
      return ok({ shareUrl });
    },
  );
};

export default routes;
