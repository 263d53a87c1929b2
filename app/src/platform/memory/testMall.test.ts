/*
 * Pins down what `settle` waits for: answers from an in-process server, but not those a scripted
 * stub holds back. Requests are started without awaiting them, so only `settle` decides when the
 * test goes on.
 */
import { describe, expect, it } from "vitest";
import { api } from "../../api";
import { request } from "../../utils/request";
import { createTestMall, injectServer, stubServer } from "./testMall";

/** A reference server in-process whose answer takes `turns` real zero-delay turns, or never comes. */
function slowServer(turns: number) {
  return {
    inject: async () => {
      // An infinite count must stop here, since the loop below would otherwise keep taking turns
      // forever.
      if (!Number.isFinite(turns)) await new Promise(() => {});
      for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
      return { statusCode: 200, body: JSON.stringify({ errno: 0, errmsg: "", data: 3 }) };
    },
  };
}

describe("settle", () => {
  it("waits for an answer of the reference server however many turns it takes", async () => {
    const mall = createTestMall(injectServer(slowServer(40)));
    let count: unknown;
    void request(api.CartGoodsCount).then((res) => {
      count = res.data;
    });
    await mall.settle();
    expect(count).toBe(3);
  });

  it("does not wait for a scripted answer the test holds back", async () => {
    // Five turns keep a regression short: if `settle` did wait for the stub, it would throw
    // instead of resolving.
    const mall = createTestMall(stubServer({ "cart/goodscount": () => new Promise(() => {}) }), { settleTurns: 5 });
    void request(api.CartGoodsCount);
    await expect(mall.settle()).resolves.toBeUndefined();
  });

  it("names what is still on its way when quiet does not come", async () => {
    const mall = createTestMall(injectServer(slowServer(Number.POSITIVE_INFINITY)), { settleTurns: 5 });
    void request(api.CartGoodsCount);
    // The error lists the pending address with the base address removed.
    await expect(mall.settle()).rejects.toThrow("on its way: cart/goodscount");
  });
});
