/*
 * Tests the goods list, search, category, brand and points-goods routes against a small mall
 * inserted straight into the database. The app, the database and the fake clock are made once and
 * shared by all the tests, so a test must not leave behind changes that others would see; the
 * search test clears the history it wrote. Most checks reduce an answer to its ids and compare
 * their order with the one that follows from the GOODS table.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build } from "../app";
import type { Database } from "../db/engine";
import { call, FakeClock, login, testDatabase, testSettings } from "../test/server";

// A small mall of its own (not the demo seed), so every expected order is visible here.
// Goods: [id, name, category, brand, fen, sales, browse, add_time, new, hot, keywords]
const GOODS: Array<[number, string, number, number | null, number, number, number, number, 0 | 1, 0 | 1, string]> = [
  [1, "白茶饼", 11, 1, 9900, 5, 40, 100, 1, 0, "茶"],
  [2, "红茶礼盒", 11, 1, 19900, 50, 10, 200, 0, 1, "茶 礼盒"],
  [3, "青瓷茶杯", 12, 2, 4900, 20, 30, 300, 1, 1, ""],
  [4, "100%纯棉毛巾", 21, 2, 2900, 8, 20, 400, 0, 0, "毛巾"],
  [5, "抹布_加厚款", 21, null, 900, 80, 5, 500, 1, 0, ""],
  [6, "棉被", 21, null, 39900, 1, 1, 600, 0, 1, "被子 Duvet"],
];

/**
 * Builds the mall with fixed ids. Categories 1, 2 and 3 are top level; 11 and 12 lie under 1, 21
 * lies under 2, and 3 stays without sub-categories for the edge case below.
 */
async function fixture(db: Database): Promise<void> {
  const now = 1;
  const cat =
    "INSERT INTO category (id, name, front_name, pid, level, pic_url, sort_order, add_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)";
  await db.run(cat, [1, "茶具", "一盏好茶", 0, "L1", "/c1.png", 1, now, now]);
  await db.run(cat, [2, "家纺", "柔软入眠", 0, "L1", "/c2.png", 2, now, now]);
  await db.run(cat, [3, "空类目", "", 0, "L1", "", 3, now, now]);
  await db.run(cat, [11, "茶叶", "", 1, "L2", "/c11.png", 1, now, now]);
  await db.run(cat, [12, "茶杯", "", 1, "L2", "/c12.png", 2, now, now]);
  await db.run(cat, [21, "毛巾", "", 2, "L2", "/c21.png", 1, now, now]);
  const brand =
    "INSERT INTO brand (id, name, description, pic_url, sort_order, add_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)";
  await db.run(brand, [1, "岚山茶社", "山间好茶", "/b1.png", 1, now, now]);
  await db.run(brand, [2, "织物坊", "", "/b2.png", 2, now, now]);
  const goods = `INSERT INTO goods (id, goods_sn, name, category_id, brand_id, retail_price_fen, sales, browse, add_time, update_time,
       is_new, is_hot, keywords) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  // The added value fills both add_time and update_time. It rises with the id from 100 to 600, so
  // newest first means ids 6 down to 1.
  for (const [id, name, category, brandId, fen, sales, browse, added, isNew, isHot, keywords] of GOODS)
    await db.run(goods, [
      id,
      `G${id}`,
      name,
      category,
      brandId,
      fen,
      sales,
      browse,
      added,
      added,
      isNew,
      isHot,
      keywords,
    ]);
  // Not listed: off sale, deleted, points goods (in the points zone only).
  await db.run(
    "INSERT INTO goods (id, goods_sn, name, category_id, is_on_sale, add_time, update_time) VALUES (7, 'G7', '下架茶', 11, 0, 1, 1)",
  );
  // Like goods 7 above, this one lies in category 11 and has 茶 in its name, so the keyword and
  // category cases would show either of them if it were listed by mistake.
  await db.run(
    "INSERT INTO goods (id, goods_sn, name, category_id, deleted, add_time, update_time) VALUES (8, 'G8', '删除茶', 11, 1, 1, 1)",
  );
  const points = `INSERT INTO goods (id, goods_sn, name, category_id, goods_type, integral_price, sort_order, add_time, update_time)
     VALUES (?, ?, ?, 11, 2, ?, ?, 1, 1)`;
  // Twelve goods with ids 100 to 111 and prices of 100 to 1200 points, sorted in that order:
  // enough to fill one page of 10 and start a second.
  for (let i = 0; i < 12; i++) await db.run(points, [100 + i, `P${i}`, `积分茶${i}`, 100 * (i + 1), i]);
  const kw =
    "INSERT INTO keyword (keyword, is_hot, is_default, sort_order, add_time, update_time) VALUES (?, ?, ?, ?, 1, 1)";
  // The flags are is_hot, is_default and sort_order: 茶杯 is the hot word, 好茶推荐 the default one, and
  // 毛巾 neither.
  await db.run(kw, ["茶杯", 1, 0, 1]);
  await db.run(kw, ["毛巾", 0, 0, 2]);
  await db.run(kw, ["好茶推荐", 0, 1, 3]);
}

let app: FastifyInstance;
let db: Database;
let token: string;
/**
 * Handed to the app as well, so advancing it in a test moves the time that the routes see.
 */
const clock = new FakeClock();

beforeAll(async () => {
  db = await testDatabase();
  await fixture(db);
  app = await build({ settings: testSettings(), db, clock, timers: false });
  // Created through the repositories of the built app, since login needs the id of an existing
  // user.
  const userId = await app.ctx.repos.users.createUser({ mobile: "13800000009", passwordHash: "x" }, 1);
  token = await login(app, userId);
});
afterAll(() => app.close());

const ids = (list: Array<{ id: number }>) => list.map((g) => g.id);

describe("goods/list", () => {
  // Each expected order is read off one column of GOODS. Prices of 900, 2900, 4900, 9900, 19900
  // and 39900 fen belong to goods 5, 4, 3, 1, 2 and 6. No column has two equal values, so
  // descending is exactly ascending reversed; a new row with a tie would make the order unclear.
  it.each([
    ["add_time", "desc", [6, 5, 4, 3, 2, 1]],
    ["add_time", "asc", [1, 2, 3, 4, 5, 6]],
    ["retail_price", "asc", [5, 4, 3, 1, 2, 6]],
    ["retail_price", "desc", [6, 2, 1, 3, 4, 5]],
    ["sales", "desc", [5, 2, 3, 4, 1, 6]],
    ["sales", "asc", [6, 1, 4, 3, 2, 5]],
    ["browse", "desc", [1, 3, 4, 2, 5, 6]],
    ["browse", "asc", [6, 5, 2, 4, 3, 1]],
  ])("sorts by %s %s", async (sort, order, expected) => {
    // A size of 20 holds all six goods on one page, so the whole order is compared.
    const res = await call(app, "GET", "goods/list", { query: { sort, order, size: 20 } });
    expect(res.errno).toBe(0);
    expect(ids(res.data.goodsList)).toEqual(expected);
  });

  it("sorts by name both ways and defaults to the newest first", async () => {
    const asc = await call(app, "GET", "goods/list", { query: { sort: "name", order: "asc" } });
    const desc = await call(app, "GET", "goods/list", { query: { sort: "name", order: "desc" } });
    // No fixed order is written down for names, as that would depend on how the database compares
    // Chinese text. The test asks only that one direction mirrors the other.
    expect(ids(desc.data.goodsList)).toEqual(ids(asc.data.goodsList).reverse());
    const plain = await call(app, "GET", "goods/list");
    expect(ids(plain.data.goodsList)).toEqual([6, 5, 4, 3, 2, 1]);
  });

  it("refuses a sort field or order outside the list", async () => {
    // The sort field must be one of the public names: id is a real column and is still refused,
    // and so is a text that merely begins with a column name.
    const refused: Array<Record<string, string>> = [
      { sort: "retail_price_fen; DROP TABLE goods" },
      { sort: "id" },
      { order: "sideways" },
    ];
    for (const query of refused) {
      const res = await call(app, "GET", "goods/list", { query });
      expect(res.errno).toBe(402);
      expect(res.data).toBeUndefined();
    }
    // The full count of 6 shows that the goods table is still there after the refused requests.
    expect((await call(app, "GET", "goods/list")).data.total).toBe(6);
  });

  it("pages the list and reports the page count", async () => {
    // Six goods in pages of 4 make two pages, the second holding the remaining two.
    const first = await call(app, "GET", "goods/list", { query: { page: 1, size: 4 } });
    const second = await call(app, "GET", "goods/list", { query: { page: 2, size: 4 } });
    expect(first.data).toMatchObject({ total: 6, page: 1, size: 4, totalPages: 2 });
    expect(ids(first.data.goodsList)).toEqual([6, 5, 4, 3]);
    expect(ids(second.data.goodsList)).toEqual([2, 1]);
    // A size of 0 is refused; it means neither the default size nor no limit.
    expect((await call(app, "GET", "goods/list", { query: { size: 0 } })).errno).toBe(402);
  });

  // The results keep the default order, newest first. Category 1 has no goods of its own, so its
  // case passes only through sub-categories 11 and 12. Goods 3 has no keywords and is found by the
  // 茶 in its name, while "dUVET" finds goods 6 through its keywords column.
  it.each([
    ["a sub-category", { categoryId: 11 }, [2, 1]],
    ["a top-level category with its sub-categories", { categoryId: 1 }, [3, 2, 1]],
    ["a brand", { brandId: 2 }, [4, 3]],
    ["new goods", { isNew: true }, [5, 3, 1]],
    ["popular goods", { isHot: true }, [6, 3, 2]],
    ["new goods of a brand", { isNew: true, brandId: 1 }, [1]],
    ["a keyword in names and keywords", { keyword: "茶" }, [3, 2, 1]],
    ["a keyword inside a category", { keyword: "茶", categoryId: 12 }, [3]],
    ["a keyword in another letter case", { keyword: "dUVET" }, [6]],
    ["popular goods of a category", { isHot: true, categoryId: 21 }, [6]],
  ])("filters by %s", async (_what, query, expected) => {
    const res = await call(app, "GET", "goods/list", { query });
    expect(ids(res.data.goodsList)).toEqual(expected);
  });

  // Both characters are wildcards in SQL LIKE; taken as such, "%" would match all six goods. Taken
  // literally, it finds goods 4, whose name begins with 100%, and "_" finds goods 5.
  it("matches % and _ in a keyword literally", async () => {
    const percent = await call(app, "GET", "goods/list", { query: { keyword: "%" } });
    const underscore = await call(app, "GET", "goods/list", { query: { keyword: "_" } });
    // This is a single backslash, which no goods contain, so the right answer is an empty list.
    const backslash = await call(app, "GET", "goods/list", { query: { keyword: "\\" } });
    expect(ids(percent.data.goodsList)).toEqual([4]);
    expect(ids(underscore.data.goodsList)).toEqual([5]);
    expect(backslash.data.goodsList).toEqual([]);
  });

  it("answers the categories of the results, the chosen one checked", async () => {
    // The list itself holds goods 3 alone, but the category filter is built from the keyword
    // without the chosen category. Category 11 is therefore offered too, through goods 1 and 2,
    // while 21 is absent because nothing there matches 茶.
    const res = await call(app, "GET", "goods/list", { query: { keyword: "茶", categoryId: 12 } });
    expect(res.data.filterCategoryList).toEqual([
      { id: 11, name: "茶叶", checked: false },
      { id: 12, name: "茶杯", checked: true },
    ]);
  });

  it("sends the goods card with prices in yuan", async () => {
    // Brand 1 has goods 1 and 2, and the cheaper one comes first: 9900 fen is answered as 99 yuan.
    // The stored flag 1 comes back as true.
    const res = await call(app, "GET", "goods/list", { query: { brandId: 1, sort: "retail_price", order: "asc" } });
    expect(res.data.goodsList[0]).toMatchObject({ id: 1, name: "白茶饼", retailPrice: 99, isNew: true, sales: 5 });
  });
});

describe("search", () => {
  it("keeps a signed-in user's words, latest first without repeats, and clears them", async () => {
    // The first word is searched again at the end, so it must move ahead of 毛巾 and not appear
    // twice.
    for (const keyword of ["茶", "毛巾", "茶"]) {
      // Gives each search a time of its own; with equal times, latest first would not be decided.
      clock.advance(1000);
      await call(app, "GET", "goods/list", { query: { keyword }, token });
    }
    // Turning to page 2 of a search is not kept as a new word, and neither is the guest's search
    // below. Both words are missing from the history checked next.
    await call(app, "GET", "goods/list", { query: { keyword: "棉", page: 2 }, token });
    await call(app, "GET", "goods/list", { query: { keyword: "匿名" } });
    const index = await call(app, "GET", "search/index", { token });
    expect(index.data.historyKeywordList).toEqual([{ keyword: "茶" }, { keyword: "毛巾" }]);
    expect(index.data.defaultKeyword).toMatchObject({ keyword: "好茶推荐" });
    expect(index.data.hotKeywordList[0]).toMatchObject({ keyword: "茶杯", is_hot: 1 });

    expect((await call(app, "POST", "search/clearhistory")).errno).toBe(501);
    expect((await call(app, "POST", "search/clearhistory", { token })).errno).toBe(0);
    expect((await call(app, "GET", "search/index", { token })).data.historyKeywordList).toEqual([]);
    // A guest may open the search page and gets an empty history, whereas clearing one without a
    // session is refused with 501.
    expect((await call(app, "GET", "search/index")).data.historyKeywordList).toEqual([]);
  });

  it("suggests search words and goods names containing the text", async () => {
    // The stored search word comes before the goods name that contains the text.
    expect((await call(app, "GET", "search/helper", { query: { keyword: "茶杯" } })).data).toEqual([
      "茶杯",
      "青瓷茶杯",
    ]);
    expect((await call(app, "GET", "search/helper", { query: { keyword: "%" } })).data).toEqual(["100%纯棉毛巾"]);
    // An empty text suggests nothing, although each name contains it.
    expect((await call(app, "GET", "search/helper", { query: { keyword: "" } })).data).toEqual([]);
  });
});

describe("categories", () => {
  it("answers the top-level list with the first category's sub-categories", async () => {
    const res = await call(app, "GET", "catalog/index");
    // Category 3 is listed even though it has no sub-categories.
    expect(ids(res.data.categoryList)).toEqual([1, 2, 3]);
    expect(res.data.currentCategory).toMatchObject({ id: 1, name: "茶具", frontName: "一盏好茶", picUrl: "/c1.png" });
    expect(ids(res.data.currentSubCategory)).toEqual([11, 12]);
    const current = await call(app, "GET", "catalog/current", { query: { id: 2 } });
    expect(ids(current.data.currentSubCategory)).toEqual([21]);
    expect((await call(app, "GET", "catalog/current", { query: { id: 99 } })).errno).toBe(402);
  });

  // A top-level id selects its first sub-category as the current one, and a sub-category id keeps
  // itself and finds its parent. Category 3 has nothing below it, so it is parent and current at
  // once. Brothers include the current category itself.
  it.each([
    ["a top-level id", 1, { parent: 1, current: 11, brothers: [11, 12] }],
    ["a sub-category id", 12, { parent: 1, current: 12, brothers: [11, 12] }],
    ["a top-level id without sub-categories", 3, { parent: 3, current: 3, brothers: [] }],
  ])("goods/category for %s", async (_what, id, expected) => {
    const res = await call(app, "GET", "goods/category", { query: { id } });
    expect(res.data.parentCategory.id).toBe(expected.parent);
    expect(res.data.currentCategory.id).toBe(expected.current);
    expect(ids(res.data.brotherCategory)).toEqual(expected.brothers);
  });

  it("refuses an unknown or malformed category id", async () => {
    // 404 is simply a category id that the fixture does not have, not a status code.
    expect((await call(app, "GET", "goods/category", { query: { id: 404 } })).errno).toBe(402);
    expect((await call(app, "GET", "goods/category", { query: { id: "x" } })).errno).toBe(402);
    // A missing id has an errno of its own, 401, apart from the 402 for an unknown or malformed
    // one.
    expect((await call(app, "GET", "goods/category")).errno).toBe(401);
  });
});

describe("brands and points goods", () => {
  it("lists brands and answers one brand", async () => {
    const list = await call(app, "GET", "brand/list", { query: { page: 1, size: 10 } });
    // Array lengths must agree in toMatchObject, so this also proves that there are exactly two
    // brands.
    expect(list.data).toMatchObject({ totalPages: 1, brandList: [{ id: 1, name: "岚山茶社" }, { id: 2 }] });
    const detail = await call(app, "GET", "brand/detail", { query: { id: 1 } });
    // The description column is answered under the name desc.
    expect(detail.data.brand).toMatchObject({ id: 1, name: "岚山茶社", desc: "山间好茶", picUrl: "/b1.png" });
    expect((await call(app, "GET", "brand/detail", { query: { id: 9 } })).errno).toBe(402);
  });

  it("pages the points goods with their price in points", async () => {
    // Twelve goods in pages of 10 leave two for page 2. Goods 110 was inserted with i = 10, so it
    // costs 100 × 11 = 1100. For these goods retailPrice holds points, with no conversion from
    // fen.
    const second = await call(app, "GET", "home/integralList", { query: { page: 2, size: 10 } });
    expect(second.data.totalPages).toBe(2);
    expect(second.data.integralGoodsList).toEqual([
      expect.objectContaining({ id: 110, retailPrice: 1100, pays: 0 }),
      expect.objectContaining({ id: 111, retailPrice: 1200, pays: 0 }),
    ]);
  });
});
