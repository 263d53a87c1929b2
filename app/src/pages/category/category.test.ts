/*
 * Checks the strip's scroll arithmetic on its own, then the category page against a stubbed
 * server. The stub builds each goods id from the category and page it was asked for, so the ids in
 * the list reveal which request filled it. The page tests cover opening by id, paging, switching
 * category, late answers and an unknown category.
 */
import { describe, expect, it } from "vitest";
import { createTestMall, stubServer } from "../../platform/memory/testMall";
import categoryPage from "./category";
import { stripAfterTap, stripScrollLeft } from "./strip";

const cats = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `类${i + 1}` }));

describe("category strip", () => {
  // With eight entries the sixth gives 360 but the fourth stays at 0, and with five even the last
  // stays at 0. An id that matches no entry still gives 360 when there are six.
  it.each([
    ["8 entries, current at 6", 8, 6, 360],
    ["8 entries, current at 4", 8, 4, 0],
    ["5 entries, current at 5", 5, 5, 0],
    ["6 entries, none current", 6, 99, 360],
  ])("after loading: %s", (_name, length, id, expected) => {
    expect(stripScrollLeft(cats(length), id, 0)).toBe(expected);
  });

  // Near the left edge the result is 60 below the given left, 240 to 180; near the right edge it
  // is left itself, 240; in the middle the current offset of 100 is kept.
  it.each([
    ["near the left edge", 30, 240, 100, 180],
    ["near the right edge", 350, 240, 100, 240],
    ["in the middle", 200, 240, 100, 100],
  ])("on a tap %s", (_name, x, left, current, expected) => {
    expect(stripAfterTap(x, left, current)).toBe(expected);
  });
});

function categoryServer(goodsPages = 1) {
  return stubServer({
    "goods/category": (req) => {
      const id = Number(req.query.id);
      if (id === 404) return { errno: 402, errmsg: "类目不存在" };
      // Id 1 plays the top-level category: the answer names 11 as current. Other ids, except 404,
      // come back as their own current category.
      const top = id === 1;
      return {
        errno: 0,
        data: {
          parentCategory: { id: 1, name: "茶具" },
          currentCategory: { id: top ? 11 : id, name: "当前" },
          brotherCategory: [11, 12, 13].map((c) => ({ id: c, name: `子${c}` })),
        },
      };
    },
    "goods/list": (req) => ({
      errno: 0,
      data: {
        totalPages: goodsPages,
        goodsList: [{ id: Number(req.query.categoryId) * 100 + Number(req.query.page) }],
      },
    }),
  });
}

describe("category screen", () => {
  it("opened with a top-level id lists its first sub-category under the parent's name", async () => {
    const mall = createTestMall(categoryServer());
    const page = await mall.open("/pages/category/category?id=1", categoryPage);
    expect(page.data.title).toBe("茶具");
    expect(page.data.id).toBe(11);
    expect(page.data.navList.map((c) => c.id)).toEqual([11, 12, 13]);
    // The goods are requested for 11, the id from the answer, not for the 1 in the address. Page 1
    // of category 11 then yields 11 * 100 + 1 = 1101.
    expect(mall.requestsTo("goods/list")[0].query).toMatchObject({ categoryId: "11", page: "1", size: "10" });
    expect(page.data.goodsList.map((g) => g.id)).toEqual([1101]);
  });

  it("opened with a sub-category id keeps it selected", async () => {
    const mall = createTestMall(categoryServer());
    const page = await mall.open("/pages/category/category?id=12", categoryPage);
    expect([page.data.title, page.data.id]).toEqual(["茶具", 12]);
  });

  it("shows the end toast each time the bottom of a single page is reached", async () => {
    const mall = createTestMall(categoryServer(1));
    await mall.open("/pages/category/category?id=12", categoryPage);
    mall.host.reachBottom();
    mall.host.reachBottom();
    await mall.settle();
    // The single request is the one made on opening; with one page in total, neither scroll asks
    // for more, yet each shows the toast.
    expect(mall.requestsTo("goods/list")).toHaveLength(1);
    expect(mall.platform.feedback.toastTitles).toEqual(["已经到底了!", "已经到底了!"]);
  });

  it("a strip tap starts again at page 1; the same category sends nothing", async () => {
    const mall = createTestMall(categoryServer(3));
    const page = await mall.open("/pages/category/category?id=11", categoryPage);
    mall.host.reachBottom();
    await mall.settle();
    page.switchCate(11);
    page.switchCate(13, 200, 120);
    await mall.settle();
    // Only 1301 remains, so the goods loaded for category 11 were replaced rather than extended.
    expect(page.data.goodsList.map((g) => g.id)).toEqual([1301]);
    expect([page.data.page, page.data.totalPages]).toEqual([1, 3]);
    // One for opening and one for category 13; the tap on 11 added none.
    expect(mall.requestsTo("goods/category")).toHaveLength(2);
  });

  it("drops the goods of a category the user has left", async () => {
    let release: () => void = () => {};
    const slow = new Promise<void>((r) => {
      release = r;
    });
    const server = categoryServer(3);
    const mall = createTestMall(async (req) => {
      // Holds back only the goods of category 11. The category request carries its id as id, not
      // categoryId, so it passes and the page can open.
      if (req.url.includes("categoryId=11")) await slow;
      return server(req);
    });
    const page = await mall.open("/pages/category/category?id=11", categoryPage);
    page.switchCate(12);
    await mall.settle();
    // Category 12 has finished by now, so the answer for 11 arrives last and would overwrite 1201
    // if the page applied it.
    release();
    await mall.settle();
    expect(page.data.goodsList.map((g) => g.id)).toEqual([1201]);
  });

  it("an unknown category leaves the screen empty and asks for no goods", async () => {
    const mall = createTestMall(categoryServer());
    const page = await mall.open("/pages/category/category?id=404", categoryPage);
    // The stub answers 404 with a non-zero errno, which must set failed and stop before the goods
    // request.
    expect([page.data.title, page.data.failed, page.data.goodsList]).toEqual(["", true, []]);
    expect(mall.requestsTo("goods/list")).toHaveLength(0);
    expect(mall.errors).toEqual([]);
  });
});
