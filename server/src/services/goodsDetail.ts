import type { ServerContext } from "../context";
import type { GoodsRow } from "../db/repos/goods";
import type { SeckillEntryRow } from "../db/repos/seckills";
import { ok } from "../lib/envelope";
import { beijingTime } from "../lib/format";
import { toYuan } from "../lib/money";
import { specsOf, textsOf } from "../lib/rows";
import { VersionedCache } from "../lib/versionedCache";
import { existingPoster, type PosterInput } from "../routes/goodsPoster";
import { versionsOf } from "./versions";

// What the goods screen shows of one goods. A guest's answer (no flash sale asked) is the same for
// every guest, so it is kept per goods under the versions of what it shows and the second (group-buy
// rules end on the clock); a member's carries their collection, poster and flash-sale holds.

export const priceOf = (g: GoodsRow) => (g.goods_type === 2 ? g.integral_price : toYuan(g.retail_price_fen));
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

export function posterInput(g: GoodsRow, userId: number, origin: string): PosterInput {
  return {
    goodsId: g.id,
    name: g.name,
    priceText: priceText(g),
    picUrl: g.pic_url,
    shareUrl: `${origin}/#/pages/index/index?goodId=${g.id}&shareUserId=${userId}`,
  };
}

export interface Viewer {
  userId: number | null;
  /** The flash-sale entry asked for, when it sells this goods. */
  seckill?: SeckillEntryRow;
  /** Where the viewer reached the server (for the poster's link). */
  origin: string;
  now: number;
}

/** Guest answers held at most, in bytes. */
const ANSWERS_HELD = 32 * 1024 * 1024;

export class GoodsDetails {
  private readonly guests = new VersionedCache<Buffer | null>(5000, ANSWERS_HELD, (b) => b?.length ?? 0);

  constructor(private readonly ctx: ServerContext) {}

  /** The guest's answer as sent, or null when the goods is not on sale. */
  async forGuest(id: number): Promise<Buffer | null> {
    const now = this.ctx.clock.now();
    const v = await versionsOf(this.ctx).current();
    const version = `${v.catalog}.${v.sales}.${v.details}:${Math.floor(now / 1000)}`;
    return this.guests.get(String(id), version, async () => {
      const g = await this.ctx.repos.goods.onSale(id);
      return g ? Buffer.from(JSON.stringify(ok(await this.of(g, { userId: null, origin: "", now })))) : null;
    });
  }

  /** Everything the goods screen shows of `g` to this viewer. */
  async of(g: GoodsRow, viewer: Viewer) {
    const { repos } = this.ctx;
    const { userId, seckill, now } = viewer;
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
    return {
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
        // The points zone shows the same figure: how many times the goods has been exchanged.
        pays: g.goods_type === 2 ? await repos.listings.exchangesOf(g.id) : 0,
        detail: g.detail,
        brokeragePrice: toYuan(g.brokerage_price_fen),
      },
      specificationList: await repos.goods.specifications(g.id),
      productList,
      attribute: await repos.goods.attributes(g.id),
      issue: await repos.issues.ofGoods(g.id),
      brand: await repos.brands.ofGoods(g.brand_id),
      comment: await this.comments(g.id),
      userHasCollect: userId !== null && (await repos.collects.has(userId, 0, g.id)) ? 1 : 0,
      groupon: g.goods_type === 1 && !seckill ? await repos.groupons.rulesOfGoods(g.id, now) : [],
      shareImage:
        userId !== null ? (await existingPoster(this.ctx.files, posterInput(g, userId, viewer.origin))) || null : null,
      seckillGoodsVo: seckill ? await this.seckillVo(seckill, userId, now) : null,
    };
  }

  private async comments(goodsId: number) {
    const { comments } = this.ctx.repos;
    return {
      count: await comments.count(0, goodsId, false),
      data: (await comments.latestOfGoods(goodsId)).map((c) => ({
        id: c.id,
        avatar: c.avatar,
        nickname: c.nickname,
        star: c.star,
        addTime: beijingTime(c.add_time),
        content: c.content,
        picList: specsOf(c.pic_urls),
      })),
    };
  }

  private async seckillVo(entry: SeckillEntryRow, userId: number | null, now: number) {
    return {
      id: entry.id,
      seckillPrice: toYuan(entry.seckill_price_fen),
      retailPrice: toYuan(entry.price_fen),
      noticeMsg: startText(entry.start_time),
      tiped: userId !== null && (await this.ctx.repos.seckills.subscribed(userId, entry.id)) ? 1 : 0,
      startTime: entry.start_time,
      stopTime: entry.stop_time,
      seckillStatus: now < entry.start_time ? 0 : now < entry.stop_time ? 1 : 2,
    };
  }
}

const perContext = new WeakMap<ServerContext, GoodsDetails>();

/** The goods details of one server. */
export function goodsDetailsOf(ctx: ServerContext): GoodsDetails {
  let details = perContext.get(ctx);
  if (!details) {
    details = new GoodsDetails(ctx);
    perContext.set(ctx, details);
  }
  return details;
}
