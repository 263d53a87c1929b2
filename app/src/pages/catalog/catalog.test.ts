/*
 * Runs the catalogue page against a stubbed server and checks what ends up in its data, which
 * requests went out and what the feedback layer showed. Each test builds its own mall, so request
 * counts start from zero. Opening the page triggers the first load, and later actions need a
 * settle before their answers can be checked.
 */
import { describe, expect, it } from "vitest";
import { createTestMall, stubServer } from "../../platform/memory/testMall";
import catalogPage from "./catalog";

describe("catalogue tab", () => {
  const catalogServer = () =>
    stubServer({
      "catalog/index": {
        errno: 0,
        data: {
          categoryList: [
            { id: 1, name: "茶具" },
            { id: 2, name: "家纺" },
          ],
          currentCategory: { id: 1, name: "茶具", picUrl: "/c1.png", frontName: "一盏好茶" },
          currentSubCategory: [{ id: 11, name: "茶叶", picUrl: "/c11.png" }],
        },
      },
      "catalog/current": (req) => ({
        errno: 0,
        data: { currentCategory: { id: Number(req.query.id), name: "家纺" }, currentSubCategory: [] },
      }),
      "goods/count": { errno: 0, data: { goodsCount: 42 } },
    });

  it("loads both panes and the goods count, with a non-blocking indicator it takes down", async () => {
    const mall = createTestMall(catalogServer());
    const page = await mall.open("/pages/catalog/catalog", catalogPage);
    expect(page.data.categoryList.map((c) => c.id)).toEqual([1, 2]);
    expect(page.data.currentCategory).toMatchObject({ id: 1, frontName: "一盏好茶" });
    expect(page.data.currentSubCategoryList.map((c) => c.id)).toEqual([11]);
    expect(page.data.goodsCount).toBe(42);
    // The indicator was shown once, and the null below proves it is down again once loading has
    // ended.
    expect(mall.platform.feedback.loadings).toEqual(["加载中..."]);
    expect(mall.platform.feedback.loading).toBeNull();
    expect(mall.host.pullDownRefresh()).toBe(true);
    await mall.settle();
    // One request comes from opening the page and one from the pull.
    expect(mall.requestsTo("catalog/index")).toHaveLength(2);
  });

  it("switches the right pane, but not for the category already chosen", async () => {
    const mall = createTestMall(catalogServer());
    const page = await mall.open("/pages/catalog/catalog", catalogPage);
    // The stub's index answer already made category 1 current, so this call must send nothing;
    // only id 2 appears in the log.
    page.switchCate(1);
    page.switchCate(2);
    await mall.settle();
    expect(mall.requestsTo("catalog/current").map((r) => r.query.id)).toEqual(["2"]);
    expect(page.data.currentCategory.id).toBe(2);
  });

  it("keeps empty panes and hides the indicator when the catalogue fails", async () => {
    // Two kinds of failure at once: an HTTP 500 with an empty body, and an answer whose errno is
    // not 0. Both must leave the initial values in place.
    const mall = createTestMall(
      stubServer({ "catalog/index": { status: 500, body: "" }, "goods/count": { errno: 502 } }),
    );
    const page = await mall.open("/pages/catalog/catalog", catalogPage);
    expect([page.data.categoryList, page.data.goodsCount]).toEqual([[], 0]);
    expect(mall.platform.feedback.loading).toBeNull();
    expect(mall.errors).toEqual([]);
  });
});
