import { beforeAll, describe, expect, it } from "vitest";
import { buildForTest, login } from "../../../../../server/src/test/server";
import { createTestMall, injectServer } from "../../../platform/memory/testMall";
import { loadController } from "../../../platform/modules";
import page from "./fetchOrderDetail";

const FETCH = "/pages/ucenter/fetchOrderDetail/fetchOrderDetail";

beforeAll(async () => {
  await loadController("/pages/ucenter/order/order");
});

describe("a gift against the reference server", () => {
  it("is given by its owner and taken by one friend, who never sees the pickup code", async () => {
    const server = await buildForTest();
    try {
      const { db } = server.ctx;
      const now = server.clock.now();
      const line = (await db.get(
        "SELECT p.id AS productId, g.id AS goodsId, g.brand_id AS brandId FROM goods_product p JOIN goods g ON g.id = p.goods_id WHERE g.brand_id IS NOT NULL LIMIT 1",
      )) as { productId: number; goodsId: number; brandId: number };
      const orderId = Number(
        await db.value<number>(
          `INSERT INTO orders (user_id, order_sn, order_status, freight_type, brand_id, consignee, mobile,
               goods_price_fen, actual_price_fen, order_price_fen, add_time, update_time)
             VALUES (1, 'GF1', 201, 1, ?, '禾岚体验官', '13800000000', 1990, 1990, 1990, ?, ?) RETURNING id`,
          [line.brandId, now, now],
        ),
      );
      await db.run(
        `INSERT INTO order_goods (order_id, goods_id, goods_name, goods_sn, product_id, number, price_fen, add_time, update_time)
         VALUES (?, ?, '保温杯', 'T', ?, 1, 1990, ?, ?)`,
        [orderId, line.goodsId, line.productId, now, now],
      );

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
