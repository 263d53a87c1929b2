import type { ServerContext } from "../context";

// Trying for a flash-sale unit: a member who wins one holds it for a while to place the order.

/** Flash-sale answers carry their verdict in data: 2 = go to checkout, 1 = refused (with the reason). */
const SECKILL_OK = 2;
const SECKILL_REFUSED = 1;

const refused = (seckillMsg: string) => ({ status: SECKILL_REFUSED, seckillMsg });

export function trySeckill(
  ctx: ServerContext,
  userId: number,
  p: { seckillGoodsId: number; productId: number; number?: number },
) {
  const { seckillGoodsId, productId, number = 1 } = p;
  const now = ctx.clock.now();
  // One transaction per try: the count of holds and the new hold cannot interleave with another buyer's.
  return ctx.tx(async (r) => {
    const entry = await r.seckills.entryToHold(seckillGoodsId);
    if (!entry || !(await r.goods.onSale(entry.goods_id))) return refused("秒杀商品不存在");
    if (entry.product_id !== productId) return refused("该规格不参与秒杀");
    if (number !== 1) return refused("每人每次限抢1件");
    if (now < entry.start_time) return refused("秒杀还未开始");
    if (now >= entry.stop_time) return refused("秒杀已结束");
    const won = { status: SECKILL_OK, seckillMsg: "抢购成功，请尽快下单" };
    if (await r.seckills.hasOwnHold(entry.id, userId, now)) return won;
    if (entry.user_limit > 0 && (await r.seckills.boughtBy(userId, entry.id)) >= entry.user_limit)
      return refused("已达到限购数量");
    if (entry.stock - (await r.seckills.heldByOthers(entry.id, userId, now)) < 1) return refused("商品已抢光");
    await r.seckills.reserve(entry.id, userId, productId, now);
    return won;
  });
}
