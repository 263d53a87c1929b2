/*
 * Takes one gift order through the real page code and a server built for the test, from the
 * owner's offer to the friend's pickup code. All steps share one mall, and signIn swaps the stored
 * token and user, so a page opened afterwards acts for that person. The order of steps matters:
 * the path the owner shares is the one the friend opens, and the stranger tries while the gift is
 * still there to be taken.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { buildForTest, login } from "../../../../../server/src/test/server";
import { createTestMall, injectServer } from "../../../platform/memory/testMall";
import { loadController } from "../../../platform/modules";
import { placeOrder } from "../../../test/fixtures";
import { parseScene } from "../../index/scene";
import orderList from "../order/order";
import page from "./fetchOrderDetail";

const FETCH = "/pages/ucenter/fetchOrderDetail/fetchOrderDetail";

beforeAll(async () => {
  // Taking the gift navigates to the order list, so its code is loaded beforehand and one settle
  // is enough to reach it.
  await loadController("/pages/ucenter/order/order");
});

describe("a gift against the reference server", () => {
  it("is taken by the friend holding the link, whose pickup order it then is; a stranger gets nothing", async () => {
    const server = await buildForTest();
    try {
      // The goods must have a brand, because the order below is stored with that brand's id.
      const line = (await server.ctx.db.get(
        `SELECT p.id AS "productId", g.id AS "goodsId", g.brand_id AS "brandId" FROM goods_product p JOIN goods g ON g.id = p.goods_id WHERE g.brand_id IS NOT NULL LIMIT 1`,
      )) as { productId: number; goodsId: number; brandId: number };
      const orderId = await placeOrder(server, {
        orderSn: "GF1",
        status: 201,
        columns: {
          freight_type: 1,
          brand_id: line.brandId,
          consignee: "禾岚体验官",
          mobile: "13800000000",
          goods_price_fen: 1990,
          actual_price_fen: 1990,
          order_price_fen: 1990,
        },
        goods: [
          { goodsId: line.goodsId, productId: line.productId, goodsName: "保温杯", goodsSn: "T", priceFen: 1990 },
        ],
      });
      const mall = createTestMall(injectServer(server));
      const signIn = async (userId: number, nickName: string) => {
        // Token and userInfo change together: the token tells the server who is asking, while
        // giftCard puts the stored userId and nickName into the link.
        mall.platform.storage.set("token", await login(server, userId));
        mall.platform.storage.set("userInfo", { userId, nickName });
      };

      await signIn(1, "禾岚体验官");
      const owner = await mall.open(`${FETCH}?id=${orderId}`, page);
      expect(owner.data.orderInfo.handleOption.giftSend).toBe(true);
      await owner.shareGift();
      await mall.settle();
      const path = mall.platform.shares[0]?.path ?? "";
      // Had the offer answered no usable code, shareGift would build the scene without its code
      // part and this pattern would fail.
      expect(path).toMatch(new RegExp(`^/pages/index/index\\?scene=fetchOrder,${orderId},user,1,code,[\\w-]{24}$`));
      const code = owner.data.orderInfo.fetchCode;
      expect(code).toMatch(/^\d{6}$/);

      // A stranger walking order ids reads nothing.
      await signIn(3, "周明远");
      const stranger = await mall.open(`${FETCH}?id=${orderId}&isShared=1`, page);
      // The query carries no code, so giftQuery sends the order id alone, and without an order in
      // the answer loadState goes from "loading" to "failed".
      expect(stranger.data.loadState).toBe("failed");
      expect(JSON.stringify(stranger.data)).not.toContain("禾岚体验官");

      // The friend opens the link: the home screen's scene leads to the gift, which they take.
      await signIn(2, "林小溪");
      const linked = parseScene(new URLSearchParams(path.split("?")[1]).get("scene"));
      const friend = await mall.open(linked.route ?? "", page);
      expect(friend.data.orderInfo.handleOption.giftRecive).toBe(true);
      // The whole page data is searched, so the pickup code may not slip in through another field
      // than the fetchCode that apply blanks.
      expect(JSON.stringify(friend.data)).not.toContain(code);
      await friend.giftOrderReceive();
      await mall.settle();
      expect(mall.routes().at(-1)).toBe("/pages/ucenter/order/order");
      const list = mall.top(orderList);
      expect(list.data.orderList.map((o) => [o.id, o.orderStatusText])).toContainEqual([orderId, "待提货"]);

      // Theirs now: the pickup code in their own view, and the pickup to confirm.
      const mine = await mall.open(`${FETCH}?id=${orderId}`, page);
      // Without isShared the page asks for the order as its owner would, and the pickup code is
      // the same six digits as before the gift.
      expect(mine.data.orderInfo.fetchCode).toBe(code);

      await signIn(1, "禾岚体验官");
      const after = await mall.open(`${FETCH}?id=${orderId}`, page);
      expect(after.data.orderInfo).toMatchObject({ fetchCode: "", handleOption: { giftSend: false } });
      expect(after.data.orderInfo.orderStatusText).toBe("已赠送");
      expect(mall.errors).toEqual([]);
    } finally {
      // Runs even when an expectation throws, so the server does not outlive the test.
      await server.close();
    }
  });
});
