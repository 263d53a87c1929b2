import { Type } from "typebox";
import { currentUserId, type RouteModule } from "../context";
import { type CartLine, carts, type Offer } from "../db/repos/cart";
import { badArgumentValue, Errno, ok, Refusal } from "../lib/envelope";
import { typed } from "../lib/http";
import { toYuan } from "../lib/money";

const GOODS_UNSHELVED = 710;
const GOODS_NO_STOCK = 711;

const Id = Type.Integer({ minimum: 1 });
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
  const sum = (list: CartLine[], of: (l: CartLine) => number) => list.reduce((total, l) => total + of(l), 0);
  const checked = lines.filter((l) => l.checked);
  const cartTotal = {
    goodsCount: sum(lines, (l) => l.number),
    goodsAmount: toYuan(sum(lines, (l) => l.priceFen * l.number)),
    checkedGoodsCount: sum(checked, (l) => l.number),
    checkedGoodsAmount: toYuan(sum(checked, (l) => l.priceFen * l.number)),
  };
  const byBrand = lines.length > 0 && lines.every((l) => l.brandId > 0);
  if (!byBrand) return { isMultiOrderModel: 0, cartList: lines, cartTotal };
  const groups = new Map<number, BrandGroup>();
  for (const line of lines) {
    const group = groups.get(line.brandId) ?? { brandId: line.brandId, brandName: line.brandName, cartList: [] };
    group.cartList.push(line);
    groups.set(line.brandId, group);
  }
  return { isMultiOrderModel: 1, brandCartGoods: [...groups.values()], cartTotal };
}

function sellable(offer: Offer | undefined, number: number): Offer {
  if (!offer) throw new Refusal(Errno.badArgumentValue, "商品不存在");
  if (!offer.onSale) throw new Refusal(GOODS_UNSHELVED, "商品已下架");
  if (number > offer.stock)
    throw new Refusal(GOODS_NO_STOCK, offer.stock > 0 ? `库存不足，最多可买${offer.stock}件` : "库存不足");
  return offer;
}

// The member's cart. Quick-buy lines stay out of the cart the member sees.
const routes: RouteModule = (scope, ctx) => {
  const app = typed(scope);
  const repo = carts(ctx.db);
  const whole = (userId: number) => ok(cartAnswer(repo.linesOf(userId)));
  const user = { preHandler: app.requireUser };

  app.get("/app/wx/cart/index", user, async (req) => whole(currentUserId(req)));

  // The goods screen asks on every show, also for guests: they have an empty cart.
  app.get("/app/wx/cart/goodscount", async (req) => {
    const userId = ctx.userIdOf(req);
    return ok(userId === null ? 0 : repo.goodsCount(userId));
  });

  app.post("/app/wx/cart/add", { ...user, schema: { body: Purchase } }, async (req) => {
    const userId = currentUserId(req);
    const { goodsId, productId, number } = req.body;
    return ctx.tx(() => {
      const offer = repo.offerOf(goodsId, productId);
      if (offer?.goodsType === 2) throw new Refusal(Errno.badArgumentValue, "积分商品请直接兑换");
      sellable(offer, repo.numberInCart(userId, productId) + number);
      repo.add(userId, offer as Offer, number, ctx.clock.now());
      return ok(repo.goodsCount(userId));
    });
  });

  app.post("/app/wx/cart/fastadd", { ...user, schema: { body: Purchase } }, async (req) => {
    const userId = currentUserId(req);
    const { goodsId, productId, number } = req.body;
    return ctx.tx(() => {
      const offer = sellable(repo.offerOf(goodsId, productId), number);
      return ok(repo.buyNow(userId, offer, number, ctx.clock.now()));
    });
  });

  app.post(
    "/app/wx/cart/update",
    { ...user, schema: { body: Type.Object({ id: Id, goodsId: Id, productId: Id, number: Quantity }) } },
    async (req) => {
      const userId = currentUserId(req);
      const { id, goodsId, productId, number } = req.body;
      return ctx.tx(() => {
        const line = repo.line(userId, id);
        if (!line) throw new Refusal(Errno.badArgumentValue, "购物车中没有这件商品");
        if (line.productId !== productId || line.goodsId !== goodsId) return badArgumentValue();
        sellable(repo.offerOf(goodsId, productId), number);
        if (!repo.setNumber(userId, id, number, ctx.clock.now())) {
          throw new Refusal(Errno.badArgumentValue, "购物车中没有这件商品");
        }
        return whole(userId);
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
      repo.check(userId, req.body.productIds, req.body.isChecked === 1, ctx.clock.now());
      return whole(userId);
    },
  );

  app.post(
    "/app/wx/cart/delete",
    { ...user, schema: { body: Type.Object({ productIds: ProductIds }) } },
    async (req) => {
      const userId = currentUserId(req);
      repo.removeProducts(userId, req.body.productIds, ctx.clock.now());
      return whole(userId);
    },
  );
};

export default routes;
