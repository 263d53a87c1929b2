/*
 * Runs the brand list page against a stubbed server to pin down its paging and its loading
 * indicator.
 */
import { describe, expect, it } from "vitest";
import { createTestMall, stubServer } from "../../platform/memory/testMall";
import brandPage from "./brand";

describe("brand list", () => {
  it("appends pages and at the last page sends nothing and shows nothing", async () => {
    const mall = createTestMall(
      stubServer({
        "brand/list": (req) => ({
          errno: 0,
          data: { totalPages: 2, brandList: [{ id: Number(req.query.page), name: "岚山" }] },
        }),
      }),
    );
    const page = await mall.open("/pages/brand/brand", brandPage);
    // With totalPages 2, this first reach of the bottom loads page 2; the next one finds the list
    // complete.
    mall.host.reachBottom();
    await mall.settle();
    mall.host.reachBottom();
    await mall.settle();
    // The stub uses the page number as the brand's id, so [1, 2] means page 2 was added after page
    // 1 and did not replace it.
    expect(page.data.brandList.map((b) => b.id)).toEqual([1, 2]);
    expect(mall.requestsTo("brand/list")).toHaveLength(2);
    expect(mall.platform.feedback.toasts).toEqual([]);
    expect(mall.platform.feedback.loadings).toEqual(["加载中...", "加载中..."]);
    page.openBrand(2);
    await mall.settle();
    expect(mall.routes()).toEqual(["/pages/brand/brand", "/pages/brandDetail/brandDetail"]);
  });

  it("takes the indicator down when a page fails", async () => {
    const mall = createTestMall(stubServer({ "brand/list": { status: 502, body: "" } }));
    const page = await mall.open("/pages/brand/brand", brandPage);
    // After the failed request the list is still empty, and a null loading means no indicator is
    // left on screen.
    expect([page.data.brandList, mall.platform.feedback.loading]).toEqual([[], null]);
  });
});
