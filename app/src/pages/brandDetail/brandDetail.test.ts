/*
 * Checks the brand detail page against a stubbed server: the brand is read first, its goods follow
 * only if that worked, and the share link names the current user.
 */
import { describe, expect, it } from "vitest";
import { createTestMall, stubServer } from "../../platform/memory/testMall";
import brandDetailPage from "./brandDetail";

describe("brand detail", () => {
  // The goods stub puts the brandId it was asked for into the goods name, so a test can see which
  // id reached the request.
  const server = (brandAnswer: Record<string, unknown>) =>
    stubServer({
      "brand/detail": brandAnswer,
      "goods/list": (req) => ({
        errno: 0,
        data: { totalPages: 1, goodsList: [{ id: 1, name: `brand ${req.query.brandId}` }] },
      }),
    });

  it("loads the brand, then its goods, and shares with shareUserId 1 when nobody is signed in", async () => {
    const mall = createTestMall(
      server({ errno: 0, data: { brand: { id: 5, name: "岚山茶社", picUrl: "/b.png", desc: "好茶" } } }),
    );
    const page = await mall.open("/pages/brandDetail/brandDetail?id=5", brandDetailPage);
    expect(page.data.brand.name).toBe("岚山茶社");
    expect(page.data.goodsList.map((g) => g.name)).toEqual(["brand 5"]);
    expect(page.onShareAppMessage?.()).toEqual({
      title: "岚山茶社",
      path: "/pages/index/index?scene=brand,5&shareUserId=1",
    });
    // The user is stored after the page opened, yet the next share path carries 9: the id is read
    // at the time of sharing.
    mall.platform.storage.set("userInfo", { userId: 9, userLevel: 2 });
    expect(page.onShareAppMessage?.()?.path).toBe("/pages/index/index?scene=brand,5&shareUserId=9");
    // The single goods page is already loaded, so reaching the bottom only shows the end-of-list
    // toast.
    mall.host.reachBottom();
    await mall.settle();
    expect(mall.platform.feedback.toastTitles).toEqual(["已经到底了!"]);
  });

  it("asks for no goods when the brand fails", async () => {
    const mall = createTestMall(server({ errno: 402, errmsg: "品牌不存在" }));
    const page = await mall.open("/pages/brandDetail/brandDetail?id=9", brandDetailPage);
    // A refusal with an errno is still an answer, so the page reports failed and not offline.
    expect(page.data.failed).toBe(true);
    expect(mall.requestsTo("goods/list")).toHaveLength(0);
  });
});
