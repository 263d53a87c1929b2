/*
 * Registers the HTTP routes around a single goods item and the group links, holds and posters tied
 * to it. Its handlers follow one path: the schema checks the input, a repository loads the row, a
 * missing or stale row ends in badArgumentValue, and the rest is wrapped by ok. Reads go through
 * ctx.repos, while the footprint and collection writes run inside ctx.tx with the transaction's
 * own repositories. Time comes from ctx.clock.
 */
import { Type } from "typebox";
import { currentUserId, type RouteModule } from "../context";
import { badArgumentValue, ok } from "../lib/envelope";
import { originOf, typed } from "../lib/http";
import { toYuan } from "../lib/money";
import { Id, MAX_ID } from "../lib/schemas";
import { goodsDetailsOf, posterInput, priceOf } from "../services/goodsDetail";
import { UNPAID_TTL_MS } from "../services/orders";
import { trySeckill } from "../services/seckill";
import { makePoster } from "./goodsPoster";

/**
 * Shared by the handlers that load goods through onSale, so an unknown id and goods taken off sale
 * get the same answer.
 */
const GOODS_GONE = "商品不存在或已下架";
const RELATED_LIMIT = 6;

// The goods screen: details, related goods, collection, group links, flash-sale holds and reminders, share poster.
const routes: RouteModule = (scope, ctx) => {
  const app = typed(scope);
  const { repos } = ctx;
  // Spread into a route's options to run requireUser first. Handlers that call currentUserId are
  // registered with it.
  const user = { preHandler: app.requireUser };
  const details = goodsDetailsOf(ctx);

  app.get(
    "/app/wx/goods/detail",
    {
      schema: {
        querystring: Type.Object({ id: Id, seckillId: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID })) }),
      },
    },
    async (req, reply) => {
      // An omitted seckillId and an explicit 0 both mean the plain goods page.
      const { id, seckillId = 0 } = req.query;
      const userId = await ctx.userIdOf(req);
      // The guest answer depends on the goods id alone, so it serves only requests with neither a
      // member nor a flash-sale entry. A guest who comes with a seckillId takes the longer path
      // below.
      if (userId === null && seckillId === 0) {
        const answer = await details.forGuest(id);
        if (!answer) return badArgumentValue(GOODS_GONE);
        // A visit counts once, written with the others of its second.
        ctx.counters.goodsViews.add(id);
        // Sent as it is, without ok(): what forGuest returns is already the whole response body.
        return reply.type("application/json; charset=utf-8").send(answer);
      }
      const now = ctx.clock.now();
      const g = await repos.goods.onSale(id);
      if (!g) return badArgumentValue(GOODS_GONE);
      const entry = seckillId > 0 ? await repos.seckills.entry(seckillId) : undefined;
      // An entry that belongs to other goods is dropped rather than refused. Asking for goods 5
      // with an entry whose goods_id is 7 shows goods 5 without the flash sale.
      const seckill = entry && entry.goods_id === g.id ? entry : undefined;
      ctx.counters.goodsViews.add(g.id);
      // A member's footprint moves at once (a read, then a write: one transaction).
      if (userId !== null) await ctx.tx({ durable: false }, (r) => r.footprints.record(userId, g.id, now));
      return ok(await details.of(g, { userId, seckill, origin: originOf(req), now }));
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
      // The availability check, the has() check and the toggle share one transaction and its
      // repositories, so they work on the same state.
      return ctx.tx({ durable: false }, async (r) => {
        const collectable = type === 0 ? await r.goods.onSale(valueId) : await r.topics.byId(valueId);
        // Refused only when the item is both unavailable and not yet collected. A member can
        // therefore still remove goods that went off sale, but can't add them.
        if (!(await r.collects.has(userId, type, valueId)) && !collectable)
          return badArgumentValue(type === 0 ? GOODS_GONE : "专题不存在");
        return ok({ type: await r.collects.toggle(userId, type, valueId, ctx.clock.now()) });
      });
    },
  );

  app.get("/app/wx/groupon/join", { schema: { querystring: Type.Object({ grouponId: Id }) } }, async (req) => {
    const now = ctx.clock.now();
    const link = await repos.groupons.link(req.query.grouponId, now - UNPAID_TTL_MS);
    if (!link) return badArgumentValue("团购不存在");
    // The end is exclusive: a link whose expire_time equals now is already over.
    if (link.status !== 1 || link.rule_status !== 0 || link.expire_time <= now) return badArgumentValue("团购已失效");
    // Fullness is judged by places, while the answer's joinerCount comes from members. With
    // discount_member 3, two places taken still lets a friend in and three does not.
    if (link.places >= link.discount_member) return badArgumentValue("团购已满员");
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
      // Omitting status counts as 2, the one value accepted here.
      if (status !== 2) return badArgumentValue();
      const entry = await repos.seckills.entry(id);
      const now = ctx.clock.now();
      if (!entry) return badArgumentValue("秒杀商品不存在");
      // Only the end of the sale is checked, so a sale that has already begun still accepts a
      // reminder until stop_time.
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
      // makePoster names the file by a hash of this input, so asking again with equal input
      // returns the same address without rendering a second time.
      const shareUrl = await makePoster(ctx.files, posterInput(g, currentUserId(req), originOf(req)));
      return ok({ shareUrl });
    },
  );
};

export default routes;
