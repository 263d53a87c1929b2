import { creditCommission, creditCutoff } from "../../services/commission";
import { markPaid, placeOrder } from "../../services/orders";
import { reposOn } from "../repos";
import type { SeedContext } from "./index";

// Orders the demo agent's invitees placed, put through the mall's own rules, so that the agent's
// red packets and commission not yet credited are what those rules made of them: two orders received
// long ago (credited, with their trace rows), one received lately and one not yet shipped (waiting).

const DAY = 86_400_000;

interface PromotedOrder {
  buyerMobile: string;
  /** Seeded goods id and how many units. */
  goodsId: number;
  number: number;
  paidDaysAgo: number;
  /** Days ago the buyer confirmed receipt; null while it is not shipped yet. */
  receivedDaysAgo: number | null;
}

const ORDERS: PromotedOrder[] = [
  { buyerMobile: "13900000001", goodsId: 19, number: 1, paidDaysAgo: 34, receivedDaysAgo: 30 },
  { buyerMobile: "13900000003", goodsId: 1, number: 1, paidDaysAgo: 24, receivedDaysAgo: 20 },
  { buyerMobile: "13900000002", goodsId: 24, number: 2, paidDaysAgo: 4, receivedDaysAgo: 2 },
  { buyerMobile: "13900000003", goodsId: 17, number: 1, paidDaysAgo: 1, receivedDaysAgo: null },
];

const PRODUCT = `SELECT p.id, p.price_fen, p.specifications, g.name, g.goods_sn, g.pic_url
  FROM goods_product p JOIN goods g ON g.id = p.goods_id WHERE g.id = ? AND p.deleted = 0 ORDER BY p.id LIMIT 1`;

export async function seedPromotedOrders(ctx: SeedContext): Promise<void> {
  const r = reposOn(ctx.db);
  const { now, settings } = ctx;
  for (const [n, o] of ORDERS.entries()) {
    const buyer = await r.users.findByMobile(o.buyerMobile);
    type Product = {
      id: number;
      price_fen: number;
      specifications: string;
      name: string;
      goods_sn: string;
      pic_url: string;
    };
    const product = await ctx.db.get<Product>(PRODUCT, [o.goodsId]);
    if (!buyer || !product) continue;
    const paidAt = now - o.paidDaysAgo * DAY;
    const goodsFen = product.price_fen * o.number;
    const freightFen = goodsFen >= settings.freeFreightMinYuan * 100 ? 0 : Math.round(settings.freightYuan * 100);
    const orderId = await placeOrder(r, {
      userId: buyer.id,
      orderType: 1,
      freightType: 0,
      brandId: null,
      consignee: buyer.nickname,
      mobile: buyer.mobile,
      address: "浙江省杭州市西湖区文三路 88 号",
      message: "",
      goodsPriceFen: goodsFen,
      freightPriceFen: freightFen,
      couponPriceFen: 0,
      grouponPriceFen: 0,
      integralPrice: 0,
      orderPriceFen: goodsFen + freightFen,
      actualPriceFen: goodsFen + freightFen,
      couponUserId: null,
      grouponRulesId: null,
      grouponLinkId: 0,
      grouponCreatorId: buyer.id,
      seckillGoodsId: null,
      shareUserId: null,
      submitKey: `seed-promoted-${n}`,
      requestHash: `seed-promoted-${n}`,
      lines: [
        {
          goodsId: o.goodsId,
          goodsName: product.name,
          goodsSn: product.goods_sn,
          productId: product.id,
          number: o.number,
          priceFen: product.price_fen,
          integralPrice: 0,
          specifications: product.specifications,
          picUrl: product.pic_url,
        },
      ],
      now: paidAt,
    });
    await markPaid(r, orderId, 1, `SEED${orderId}`, paidAt);
    if (o.receivedDaysAgo === null) continue;
    const receivedAt = now - o.receivedDaysAgo * DAY;
    await r.orders.ship(orderId, `SF${String(orderId).padStart(10, "0")}`, "顺丰速运", paidAt + DAY);
    await r.orders.confirm(buyer.id, orderId, receivedAt);
    // Credited when its window passed, if it has by now.
    const creditedAt = receivedAt + settings.afterSaleDays * DAY;
    if (creditedAt <= now)
      await creditCommission(r, orderId, creditCutoff(settings.afterSaleDays, creditedAt), creditedAt);
  }
}
