/*
 * Serves the member's cart: reading it, adding, quick buy, changing a quantity, ticking and
 * deleting. Each write runs in one transaction that checks, writes and then reads its answer
 * through the same transaction's repositories. Quantities pass through sellable, which throws when
 * an offer cannot be sold, so the handler stops before its write. Reading, updating, ticking and
 * deleting answer the whole cart built by cartAnswer, while add answers the goods count and
 * fastadd the result of buyNow.
 */
import { Type } from "typebox";
import { currentUserId, type RouteModule } from "../context";
import type { CartLine } from "../db/repos/carts";
import type { Offer } from "../db/repos/goods";
import { badArgumentValue, ok } from "../lib/envelope";
import { GoodsErrno } from "../lib/errors";
import { typed } from "../lib/http";
import { toYuan } from "../lib/money";
import { Id, refuse } from "../lib/schemas";

/**
 * Zero, negative and fractional numbers are refused by the schema, so the handlers can count on a
 * whole number of at least 1.
 */
const Quantity = Type.Integer({ minimum: 1, maximum: 9999 });
const Purchase = Type.Object({ goodsId: Id, productId: Id, number: Quantity });
const ProductIds = Type.Array(Id, { minItems: 1, maxItems: 500 });

interface BrandGroup {
  brandId: number;
  brandName: string;
  cartList: CartLine[];
}

/** The whole cart as every cart answer carries it: brand groups when every line has a brand. */
export function cartAnswer(lines: CartLine[]) {
  // Adds up whole fen, and the total is converted to yuan once, so no rounding piles up: 3 × 1990
  // = 5970 fen, then 59.7. An empty list gives 0.
  const sum = (list: CartLine[], of: (l: CartLine) => number) => list.reduce((total, l) => total + of(l), 0);
  const checked = lines.filter((l) => l.checked);
  const cartTotal = {
    goodsCount: sum(lines, (l) => l.number),
    goodsAmount: toYuan(sum(lines, (l) => l.priceFen * l.number)),
    checkedGoodsCount: sum(checked, (l) => l.number),
    checkedGoodsAmount: toYuan(sum(checked, (l) => l.priceFen * l.number)),
  };
  // The length test is needed because every() is true for an empty list. One line without a
  // positive brandId turns the whole cart into the flat form.
  const byBrand = lines.length > 0 && lines.every((l) => l.brandId > 0);
  if (!byBrand) return { isMultiOrderModel: 0, cartList: lines, cartTotal };
  const groups = new Map<number, BrandGroup>();
  for (const line of lines) {
    // A Map keeps the order of first insertion, so lines of brands 2, 1, 2 give the groups 2 and
    // 1, with both lines of brand 2 together.
    const group = groups.get(line.brandId) ?? { brandId: line.brandId, brandName: line.brandName, cartList: [] };
    group.cartList.push(line);
    groups.set(line.brandId, group);
  }
  return { isMultiOrderModel: 1, brandCartGoods: [...groups.values()], cartTotal };
}

/** The offer, when it can be sold in this quantity. */
function sellable(offer: Offer | undefined, number: number): Offer {
  // The order of the checks decides the message: a missing offer first, then off sale, then stock.
  // Off-sale goods without stock are thus reported as off sale.
  if (!offer) throw refuse("商品不存在");
  if (!offer.onSale) throw refuse("商品已下架", GoodsErrno.unshelved);
  // The number is the full quantity wanted, and the whole stock may be taken: with a stock of 5, 5
  // passes and 6 is refused.
  if (number > offer.stock)
    throw refuse(offer.stock > 0 ? `库存不足，最多可买${offer.stock}件` : "库存不足", GoodsErrno.noStock);
  return offer;
}

// The member's cart. Quick-buy lines stay out of the cart the member sees.
const routes: RouteModule = (scope, ctx) => {
  const app = typed(scope);
  const { repos } = ctx;
  // Inside a transaction, pass its r, so the answer is read in the same transaction as the write;
  // the default repos suit a plain read.
  const whole = async (userId: number, r = repos) => ok(cartAnswer(await r.carts.linesOf(userId)));
  const user = { preHandler: app.requireUser };

  app.get("/app/wx/cart/index", user, async (req) => whole(currentUserId(req)));

  // The goods screen asks on every show, also for guests: they have an empty cart.
  app.get("/app/wx/cart/goodscount", async (req) => {
    const userId = await ctx.userIdOf(req);
    return ok(userId === null ? 0 : await repos.carts.goodsCount(userId));
  });

  app.post("/app/wx/cart/add", { ...user, schema: { body: Purchase } }, async (req) => {
    const userId = currentUserId(req);
    const { goodsId, productId, number } = req.body;
    return ctx.tx({ durable: false }, async (r) => {
      const offer = await r.goods.offerOf(goodsId, productId);
      // Tested before sellable, so points goods get this message even when off sale or sold out. A
      // missing offer passes here and is refused by sellable.
      if (offer?.goodsType === 2) throw refuse("积分商品请直接兑换");
      // The limit covers what the cart already holds: 2 held and 4 more make 6, which a stock of 5
      // refuses. The count is read in the same transaction as the add that relies on it.
      const sold = sellable(offer, (await r.carts.numberInCart(userId, productId)) + number);
      await r.carts.add(userId, sold, number, ctx.clock.now());
      return ok(await r.carts.goodsCount(userId));
    });
  });

  app.post("/app/wx/cart/fastadd", { ...user, schema: { body: Purchase } }, async (req) => {
    const userId = currentUserId(req);
    const { goodsId, productId, number } = req.body;
    return ctx.tx({ durable: false }, async (r) => {
      // Only the requested number is held against the stock; what the cart holds is not added, as
      // a quick-buy line stands apart.
      const offer = sellable(await r.goods.offerOf(goodsId, productId), number);
      return ok(await r.carts.buyNow(userId, offer, number, ctx.clock.now()));
    });
  });

  app.post(
    "/app/wx/cart/update",
    { ...user, schema: { body: Type.Object({ id: Id, goodsId: Id, productId: Id, number: Quantity }) } },
    async (req) => {
      const userId = currentUserId(req);
      const { id, goodsId, productId, number } = req.body;
      return ctx.tx({ durable: false }, async (r) => {
        // Looked up by member and line id together, so another member's line id gets the same
        // refusal as an unknown one.
        const line = await r.carts.line(userId, id);
        if (!line) throw refuse("购物车中没有这件商品");
        // The stock check below uses the ids from the request, so they must be those of the stored
        // line. Nothing has been written yet, so returning is enough.
        if (line.productId !== productId || line.goodsId !== goodsId) return badArgumentValue();
        // Called only for its refusals. The new number replaces the old one, so it is checked
        // alone and not added to it.
        sellable(await r.goods.offerOf(goodsId, productId), number);
        if (!(await r.carts.setNumber(userId, id, number, ctx.clock.now()))) throw refuse("购物车中没有这件商品");
        return whole(userId, r);
      });
    },
  );

  app.post(
    "/app/wx/cart/checked",
    {
      ...user,
      schema: {
        body: Type.Object({ productIds: ProductIds, isChecked: Type.Union([Type.Literal(0), Type.Literal(1)]) }),
      },
    },
    async (req) => {
      const userId = currentUserId(req);
      return ctx.tx({ durable: false }, async (r) => {
        await r.carts.check(userId, req.body.productIds, req.body.isChecked === 1, ctx.clock.now());
        return whole(userId, r);
      });
    },
  );

  app.post(
    "/app/wx/cart/delete",
    { ...user, schema: { body: Type.Object({ productIds: ProductIds }) } },
    async (req) => {
      const userId = currentUserId(req);
      return ctx.tx({ durable: false }, async (r) => {
        await r.carts.removeProducts(userId, req.body.productIds, ctx.clock.now());
        return whole(userId, r);
      });
    },
  );
};

export default routes;
