import { beforeAll, describe, expect, it } from "vitest";
import { buildForTest, login } from "../../../../../server/src/test/server";
import { createTestMall, injectServer } from "../../../platform/memory/testMall";
import { loadController } from "../../../platform/modules";
import { placeOrder } from "../../../test/fixtures";
import page from "./fetchOrderDetail";

const FETCH = "/pages/ucenter/fetchOrderDetail/fetchOrderDetail";

beforeAll(async () => {
  await loadController("/pages/ucenter/order/order");
});

describe("a gift against the reference server", () => {
  it("is given by its owner and taken by one friend, who never sees the pickup code", async () => {
    const server = await buildForTest();
    try {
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
      mall.platform.storage.set("token", await login(server, 1));
      mall.platform.storage.set("userInfo", { userId: 1, nickName: "禾岚体验官" });
      const owner = await mall.open(`${FETCH}?id=${orderId}`, page);
      expect(owner.data.orderInfo.handleOption.giftSend).toBe(true);
      owner.shareGift();
      await mall.settle();
      expect(mall.platform.shares[0].path).toBe(`/pages/index/index?scene=fetchOrder,${orderId},user,1`);
      owner.onShow?.();
      await mall.settle();
      const code = owner.data.orderInfo.fetchCode;
      expect(code).toMatch(/^\d{6}$/);

      mall.platform.storage.set("token", await login(server, 2));
      mall.platform.storage.set("userInfo", { userId: 2, nickName: "林小溪" });
      const friend = await mall.open(`${FETCH}?id=${orderId}&isShared=1`, page);
      expect(friend.data.orderInfo.handleOption.giftRecive).toBe(true);
      expect(JSON.stringify(friend.data)).not.toContain(code);
      await friend.giftOrderReceive();
      await mall.settle();
      expect(mall.routes().at(-1)).toBe("/pages/ucenter/order/order");

      mall.platform.storage.set("token", await login(server, 1));
      const after = await mall.open(`${FETCH}?id=${orderId}`, page);
      expect(after.data.orderInfo.handleOption.giftSend).toBe(false);
      expect(mall.errors).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
