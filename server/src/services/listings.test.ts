/*
 * Checks the goods listing and text search over one fixed catalogue. HTTP answers are compared
 * with a plain-SQL reference, the walking reads with the paged ones, SQLite's plans with patterns
 * naming the access they must use, and PostgreSQL's answers with SQLite's. The fixture is computed
 * without randomness, so two databases loaded from it hold the same rows. One shared list of
 * queries drives both the answer and the walk comparisons. Tables must exist before the fixture is
 * loaded, and loading comes before the server is built.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build } from "../app";
import { migrate, openDatabase } from "../db/database";
import type { Database, Params, Queryable } from "../db/engine";
import { openPostgres } from "../db/postgres";
import { freshDatabase, testCluster } from "../db/postgresTemplate";
import { reposOn } from "../db/repos";
import { likeContains } from "../db/repos/listings";
import { call, FakeClock, testSettings } from "../test/server";

// Listings answer exactly what the LIKE-and-sort queries they replace answered, through indexes.
// The fixture is a small catalogue with every kind of tie, filter and awkward name.

/** Names and keywords: Chinese, ASCII in both cases, LIKE's wildcards and escape, quotes, an emoji. */
const WORDS = [
  "红茶",
  "礼盒",
  "茶杯",
  "Ab杯",
  "aB盒",
  "100%棉",
  "抹布_厚",
  "C\\D",
  '"引号"',
  "长绒棉四件套",
  "茶😀",
  "（限量）",
];

interface Fixture {
  categories: Array<[id: number, pid: number, deleted: 0 | 1]>;
  /**
   * Keys are the named parameters of the goods INSERT in load(), so a field added here needs its
   * column there as well.
   */
  goods: Array<Record<string, number | string | null>>;
}

/** Categories 1-3 (3 without sub-categories, goods of its own), a removed sub-category, 170 goods. */
function fixture(): Fixture {
  const categories: Fixture["categories"] = [
    [1, 0, 0],
    [2, 0, 0],
    [3, 0, 0],
    [11, 1, 0],
    [12, 1, 0],
    [13, 1, 0],
    [14, 1, 1],
    [21, 2, 0],
    [22, 2, 0],
  ];
  // Goods hang only on these: the sub-categories, the removed 14, and 3, which has none below it.
  // Categories 1 and 2 own no goods, so a query for them finds something only through their
  // children.
  const leaves = [11, 12, 13, 14, 21, 22, 3];
  const goods: Fixture["goods"] = [];
  for (let id = 1; id <= 170; id++) {
    // Spreads ids over n values in a repeatable way, the shift breaking up the plain multiples.
    // For id 1, pick(12, 7) is 7 and pick(12, 3) is 3, which names it C\DAb杯1. Ids divisible by 5
    // get no number, so names can tie too: 20 and 35 both pick words 1 and 5 and become 礼盒100%棉.
    const pick = (n: number, k: number) => (id * k + (id >> 2)) % n;
    goods.push({
      id,
      name: `${WORDS[pick(WORDS.length, 7)]}${WORDS[pick(WORDS.length, 3)]}${id % 5 === 0 ? "" : id}`,
      keywords: id % 4 === 0 ? WORDS[pick(WORDS.length, 5)] : "",
      category_id: leaves[pick(leaves.length, 11)],
      brand_id: pick(4, 13) === 0 ? null : pick(4, 13),
      // Few distinct values, so every sort has ties that the id must break.
      retail_price_fen: 100 * (1 + pick(9, 17)),
      sales: pick(7, 19),
      browse: pick(5, 23),
      add_time: 1000 + pick(11, 29),
      is_new: pick(3, 31) === 0 ? 1 : 0,
      is_hot: pick(4, 37) === 0 ? 1 : 0,
      goods_type: id % 17 === 0 ? 2 : 1,
      integral_price: id % 17 === 0 ? 500 : 0,
      is_on_sale: id % 23 === 0 ? 0 : 1,
      deleted: id % 29 === 0 ? 1 : 0,
    });
  }
  return { categories, goods };
}

async function load(db: Database, f: Fixture): Promise<void> {
  // sort_order is 100 - id, so categories list in falling id order (22 has 78, 11 has 89). An
  // answer that ordered them by id instead would not match.
  for (const [id, pid, deleted] of f.categories)
    await db.run(
      `INSERT INTO category (id, name, pid, level, sort_order, deleted, add_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, 1, 1)`,
      [id, `类目${id}`, pid, pid === 0 ? "L1" : "L2", 100 - id, deleted],
    );
  for (const b of [1, 2, 3])
    await db.run("INSERT INTO brand (id, name, add_time, update_time) VALUES (?, ?, 1, 1)", [b, `品牌${b}`]);
  for (const g of f.goods)
    await db.run(
      `INSERT INTO goods (id, goods_sn, name, keywords, category_id, brand_id, retail_price_fen, sales, browse, add_time,
         update_time, is_new, is_hot, goods_type, integral_price, is_on_sale, deleted)
       VALUES (@id, @sn, @name, @keywords, @category_id, @brand_id, @retail_price_fen, @sales, @browse, @add_time,
         @add_time, @is_new, @is_hot, @goods_type, @integral_price, @is_on_sale, @deleted)`,
      { ...g, sn: `G${g.id}` },
    );
}

/**
 * Maps each sort name a request may carry to its column. The reference, the query list and the
 * plan checks all read their sorts from here, so an entry added here is tested by all of them.
 */
const SORTS: Record<string, string> = {
  add_time: "g.add_time",
  retail_price: "g.retail_price_fen",
  sales: "g.sales",
  browse: "g.browse",
  name: "g.name",
};

/**
 * One listing request. A filter left out does not narrow the result, and sort must be a key of
 * SORTS because the reference looks up its ORDER BY column there.
 */
interface Query {
  keyword?: string;
  categoryId?: number;
  brandId?: number;
  isNew?: boolean;
  isHot?: boolean;
  sort: string;
  order: "asc" | "desc";
  page: number;
  size: number;
}

/** The listing as the mall answered it before its indexes: LIKE, a category test, a sort of every match. */
async function reference(db: Database, q: Query) {
  // Built twice: with the category for the page and the total, and without it for the filter
  // categories, which must still offer the other categories once one is chosen.
  const where = (withCategory: boolean) => {
    const parts = ["g.deleted = 0", "g.is_on_sale = 1", "g.goods_type = 1"];
    const params: unknown[] = [];
    if (q.keyword) {
      // The two placeholders need the same pattern twice. likeContains works together with the
      // ESCAPE clause, so that a keyword such as % is looked for as a character and does not match
      // every name. SQLite's LIKE ignores case for ASCII letters, so ab and AB find the same
      // goods.
      parts.push(`(g.name LIKE ? ESCAPE '\\' OR g.keywords LIKE ? ESCAPE '\\')`);
      params.push(likeContains(q.keyword), likeContains(q.keyword));
    }
    if (q.brandId) parts.push(`g.brand_id = ${q.brandId}`);
    if (q.isNew) parts.push("g.is_new = 1");
    if (q.isHot) parts.push("g.is_hot = 1");
    if (withCategory && q.categoryId)
      parts.push(
        `(g.category_id = ${q.categoryId} OR g.category_id IN (SELECT id FROM category WHERE pid = ${q.categoryId} AND deleted = 0))`,
      );
    return { sql: parts.join(" AND "), params };
  };
  const w = where(true);
  // The id tie-break runs in the same direction as the sort, so desc is the exact reverse of asc
  // even among equal prices or names.
  const dir = q.order === "asc" ? "ASC" : "DESC";
  const total = (await db.value<number>(`SELECT COUNT(*) FROM goods g WHERE ${w.sql}`, w.params)) ?? 0;
  const ids = await db.column<number>(
    `SELECT g.id FROM goods g WHERE ${w.sql} ORDER BY ${SORTS[q.sort]} ${dir}, g.id ${dir} LIMIT ? OFFSET ?`,
    [...w.params, q.size, (q.page - 1) * q.size],
  );
  const f = where(false);
  const filters = await db.all<{ id: number; name: string }>(
    `SELECT c.id, c.name FROM category c WHERE c.deleted = 0 AND c.id IN (SELECT g.category_id FROM goods g WHERE ${f.sql})
     ORDER BY c.sort_order, c.id`,
    f.params,
  );
  // Without filters 148 goods remain: 170 less 10 points goods, 7 off sale and 5 deleted, with no
  // overlap. At 7 a page that makes 22 pages; no match makes 0. A removed category is missing from
  // the filter list, so asking for 14 leaves nothing checked.
  return {
    ids,
    total,
    totalPages: Math.ceil(total / q.size),
    filterCategoryList: filters.map((c) => ({ ...c, checked: q.categoryId !== undefined && c.id === q.categoryId })),
  };
}

/** Every sort both ways, over filters alone and together, texts of every length, a few pages. */
function queries(): Query[] {
  const filters: Array<Omit<Query, "sort" | "order" | "page" | "size">> = [
    {},
    { categoryId: 1 },
    { categoryId: 11 },
    { categoryId: 3 },
    { categoryId: 14 },
    { brandId: 2 },
    { isNew: true },
    { isHot: true },
    { isNew: true, brandId: 1 },
    { isHot: true, categoryId: 1 },
    { keyword: "茶" },
    { keyword: "ab" },
    { keyword: "AB" },
    { keyword: "礼盒" },
    { keyword: "长绒棉四" },
    { keyword: "%" },
    { keyword: "_" },
    { keyword: "\\" },
    { keyword: '"引' },
    { keyword: "😀" },
    { keyword: "（限" },
    { keyword: "茶", categoryId: 1 },
    { keyword: "杯", isHot: true },
    { keyword: "没有这个" },
    // Two characters: a repeated one, letters in either case, across the pieces of a name, none found.
    { keyword: "茶茶" },
    { keyword: "杯a" },
    { keyword: "B盒" },
    { keyword: "盒1", categoryId: 1 },
    { keyword: "杯红" },
    { keyword: "没有" },
    { keyword: "没" },
  ];
  // 31 filters by 5 sorts, 2 directions and 2 pages make 620 queries. Page 3 starts after 14 rows,
  // so narrow filters also test a page beyond the end, which must be empty and still carry the
  // right total.
  const list: Query[] = [];
  for (const filter of filters)
    for (const sort of Object.keys(SORTS))
      for (const order of ["asc", "desc"] as const)
        for (const page of [1, 3]) list.push({ ...filter, sort, order, page, size: 7 });
  return list;
}

const asQuery = (q: Query) =>
  Object.fromEntries(Object.entries(q).filter(([, v]) => v !== undefined)) as Record<string, string | number | boolean>;

/**
 * Does not create the tables: the caller hands over a database that has them. The goods go in
 * before the server is built.
 */
async function mallOn(db: Database): Promise<FastifyInstance> {
  await load(db, fixture());
  return build({ settings: testSettings(), db, clock: new FakeClock(), timers: false });
}

describe("goods/list on its indexes", () => {
  let app: FastifyInstance;
  let db: Database;
  beforeAll(async () => {
    db = openDatabase(":memory:");
    await migrate(db);
    app = await mallOn(db);
  });
  // Closing the server closes its database too, so db is not closed separately here.
  afterAll(() => app.close());

  it("answers every query exactly as the full scan did", async () => {
    for (const q of queries()) {
      const res = await call(app, "GET", "goods/list", { query: asQuery(q) });
      const want = await reference(db, q);
      // q stands on both sides so that a failure prints the query that caused it. Spreading the
      // whole answer makes an unexpected extra field fail as well, and comparing the ids as a list
      // checks their order.
      expect({ q, ...res.data, goodsList: res.data.goodsList.map((g: { id: number }) => g.id) }).toEqual({
        q,
        goodsList: want.ids,
        total: want.total,
        page: q.page,
        size: q.size,
        totalPages: want.totalPages,
        filterCategoryList: want.filterCategoryList,
      });
    }
  });

  it("walks a listing's order to exactly the page the text's goods give, or falls short", async () => {
    const r = reposOn(db).listings;
    let full = 0;
    let short = 0;
    for (const q of queries()) {
      // The walk is handed the category id as it stands, without its children, so only categories
      // that have no children are compared; 1 would need 11, 12 and 13 beside it.
      if (!q.keyword || (q.categoryId !== undefined && q.categoryId !== 11 && q.categoryId !== 3)) continue;
      const f = { categoryIds: q.categoryId ? [q.categoryId] : [], brandId: q.brandId, isNew: q.isNew, isHot: q.isHot };
      const ids = (cards: Array<{ id: number }>) => cards.map((c) => c.id);
      const want = ids(await r.textPage(q.keyword, f, q, q.page, q.size));
      // The last argument limits how far the walk goes. Small limits may end it early, while 200
      // exceeds the 170 goods and must therefore give the whole page.
      for (const rows of [1, 8, 30, 200]) {
        const walked = ids(await r.textPageWalk(q.keyword, f, q, q.page, q.size, rows));
        if (walked.length === want.length) full++;
        else short++;
        // A walk as long as the page must equal it. A shorter one is compared with itself here and
        // passes, leaving the next line to reject one that is too long.
        expect({ q, rows, walked }).toEqual({ q, rows, walked: walked.length === want.length ? want : walked });
        expect(walked.length).toBeLessThanOrEqual(want.length);
        if (rows >= 200) expect(walked).toEqual(want);
      }
      const names = await r.namesContaining(q.keyword, 5);
      for (const rows of [3, 40, 200]) {
        const walked = await r.namesWalk(q.keyword, 5, rows);
        expect({ q, rows, walked }).toEqual({ q, rows, walked: walked.length === names.length ? names : walked });
        expect(walked.length).toBeLessThanOrEqual(names.length);
      }
    }
    // Both outcomes were met, so the comparison above checked each.
    expect(full).toBeGreaterThan(0);
    expect(short).toBeGreaterThan(0);
  });

  // Changes goods 1 and deletes goods 2 in the database this group shares, so a test added after
  // it sees the altered catalogue.
  it("follows changes to the goods through the search index and the kept answers", async () => {
    const find = async (keyword: string) =>
      (await call(app, "GET", "goods/list", { query: { keyword, size: 100 } })).data.goodsList.map(
        (g: { id: number }) => g.id,
      );
    const search = async (keyword: string) => (await call(app, "GET", "search/helper", { query: { keyword } })).data;
    // Asked before the rename on purpose: an empty answer kept from this call must not be served
    // once the name exists.
    expect(await find("新名字")).toEqual([]);
    // Written straight to the table, past the repos, so the search index has to follow the table
    // itself.
    await db.run("UPDATE goods SET name = '全新名字Z' WHERE id = 1");
    expect(await find("新名字")).toEqual([1]);
    expect(await find("z")).toEqual([1]);
    expect(await search("新名")).toEqual(["全新名字Z"]);
    await db.run("UPDATE goods SET keywords = '旧词' WHERE id = 1");
    expect(await find("旧词")).toEqual([1]);
    // A pair of characters is found within the name or the keywords, never across them.
    expect(await find("Z旧")).toEqual([]);
    expect(await find("字z")).toEqual([1]);
    await db.run("UPDATE goods SET is_on_sale = 0 WHERE id = 1");
    expect(await find("新名字")).toEqual([]);
    expect(await search("新名")).toEqual([]);
    await db.run("DELETE FROM goods WHERE id = 2");
    expect(await db.value("SELECT COUNT(*) FROM search_goods_char WHERE goods_id = 2")).toBe(0);
  });
});

/** Runs the listings' statements and keeps each text with the plan SQLite chose for it. */
function planning(db: Database): { q: Queryable; plans: Array<{ sql: string; plan: string[] }> } {
  const plans: Array<{ sql: string; plan: string[] }> = [];
  // Explains with the same parameters on the real database, just before the read itself runs.
  // EXPLAIN QUERY PLAN is SQLite's own syntax, so this helper serves only that engine.
  const explain = async (sql: string, params?: Params) => {
    const rows = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
    plans.push({ sql, plan: rows.map((r) => r.detail) });
  };
  const explained =
    <T>(read: (sql: string, params?: Params) => Promise<T>) =>
    async (sql: string, params?: Params) => {
      await explain(sql, params);
      return read(sql, params);
    };
  const q = {
    dialect: db.dialect,
    all: explained((sql, params) => db.all(sql, params)),
    get: explained((sql, params) => db.get(sql, params)),
    column: explained((sql, params) => db.column(sql, params)),
    value: explained((sql, params) => db.value(sql, params)),
    // Writes pass through unexplained; plans holds reads only, and fills as they are awaited.
    run: (sql: string, params?: Params) => db.run(sql, params),
  } as Queryable;
  return { q, plans };
}

describe("the plans of the listing queries", () => {
  let db: Database;
  beforeAll(async () => {
    db = openDatabase(":memory:");
    await migrate(db);
    await load(db, fixture());
  });
  // No server is built in this group, so the database is closed directly.
  afterAll(() => db.close());

  const orders = Object.keys(SORTS).flatMap((sort) => (["asc", "desc"] as const).map((order) => ({ sort, order })));
  const filters = [
    { categoryIds: [] },
    { categoryIds: [11] },
    { categoryIds: [1, 11, 12, 13] },
    { categoryIds: [], brandId: 2 },
    { categoryIds: [], isNew: true },
    { categoryIds: [], isHot: true },
  ];

  it("read a page, the home window, related goods and the points zone through an index in their order", async () => {
    const { q, plans } = planning(db);
    const r = reposOn(q).listings;
    for (const f of filters) for (const o of orders) await r.page(f, o, 2, 10);
    await r.newGoods();
    await r.hotGoods();
    await r.related({ id: 1, category_id: 11, goods_type: 1 }, 6);
    await r.related({ id: 1, category_id: 99, goods_type: 1 }, 6);
    await r.related({ id: 17, category_id: 99, goods_type: 2 }, 6);
    await r.pointsGoods(1, 10);
    await r.cards([1, 2, 3]);
    for (const f of filters)
      if (f.categoryIds.length <= 1) for (const o of orders) await r.textPageWalk("茶", f, o, 2, 10, 50);
    await r.namesWalk("茶", 10, 50);
    // Guards against an empty check: the page calls alone are 6 filters by 10 orders, so a wrapper
    // that recorded nothing would fail here and not slip through the loop below.
    expect(plans.length).toBeGreaterThan(filters.length * orders.length);
    for (const { sql, plan } of plans) {
      // Steps are joined into one line so a single pattern covers the plan. SCAN g USING INDEX is
      // accepted, since it reads in index order, while a bare SCAN g is refused.
      const text = plan.join(" | ");
      // Every access to the goods goes through an index or the primary key, and nothing is sorted.
      expect({ sql, text }).toEqual({
        sql,
        text: expect.not.stringMatching(/SCAN (g|goods)( |$)(?!USING)|TEMP B-TREE FOR (ORDER BY|LAST TERM)/),
      });
      expect({ sql, text }).toEqual({ sql, text: expect.stringMatching(/USING (COVERING )?INDEX goods_|PRIMARY KEY/) });
    }
  });

  it("find the goods of a text through the search index and look the rest up by key", async () => {
    const { q, plans } = planning(db);
    const r = reposOn(q).listings;
    // One, two and five characters, because the search keeps separate tables for single characters
    // and pairs beside the virtual table. The pattern accepts any of these sources, at the start
    // of any step.
    for (const text of ["茶", "礼盒", "长绒棉四件"]) {
      await r.textCounts(text, { categoryIds: [], isHot: true });
      await r.textPage(text, { categoryIds: [] }, { sort: "sales", order: "desc" }, 1, 10);
      await r.textPage(text, { categoryIds: [1, 11], brandId: 2 }, { sort: "name", order: "asc" }, 2, 10);
      await r.namesContaining(text, 10);
    }
    for (const { sql, plan } of plans) {
      const text = plan.join(" | ");
      expect({ sql, text }).toEqual({
        sql,
        text: expect.stringMatching(
          /^(.*\| )?(SEARCH search_goods_(char|pair)|SCAN search_goods VIRTUAL|CO-ROUTINE m)/,
        ),
      });
      expect({ sql, text }).toEqual({ sql, text: expect.stringContaining("SEARCH g USING INTEGER PRIMARY KEY") });
      // Stricter than the page check: even a scan along an index is refused, since the text has
      // already narrowed the goods to a set of keys.
      expect({ sql, text }).toEqual({ sql, text: expect.not.stringMatching(/SCAN (g|goods)\b/) });
    }
  });

  it("count and gather filter categories through the filter's index, kept once computed", async () => {
    const { q, plans } = planning(db);
    const r = reposOn(q).listings;
    for (const f of filters) {
      await r.count(f);
      await r.filterCategories(f);
    }
    for (const { sql, plan } of plans) {
      const text = plan.join(" | ");
      // A count without filters has to pass over all listed goods, so a scan is allowed, but only
      // along goods_money.
      expect({ sql, text }).toEqual({
        sql,
        text: expect.stringMatching(/SEARCH g|SCAN g USING (COVERING )?INDEX goods_money/),
      });
      expect({ sql, text }).toEqual({ sql, text: expect.not.stringMatching(/SCAN (g|goods)( |$)(?!USING)/) });
    }
  });
});

const cluster = testCluster("PostgreSQL listings");

describe.skipIf(!cluster)("goods/list on PostgreSQL", () => {
  it("answers every query as on SQLite", async () => {
    const sqlite = openDatabase(":memory:");
    await migrate(sqlite);
    const fresh = await freshDatabase(cluster as string);
    // The server closes its own pool; the fresh database's is left to drop it.
    const postgres = openPostgres(fresh.url);
    // Only the SQLite side was migrated above; the fresh PostgreSQL database is loaded as it
    // comes.
    const [onSqlite, onPostgres] = [await mallOn(sqlite), await mallOn(postgres)];
    try {
      for (const q of queries()) {
        const [a, b] = await Promise.all(
          [onSqlite, onPostgres].map((app) => call(app, "GET", "goods/list", { query: asQuery(q) })),
        );
        // SQLite's answer is the expected side, itself checked against the reference earlier.
        // Sorting by name demands the most, as both engines must order Chinese, ASCII and emoji
        // alike.
        expect({ q, ...b.data }).toEqual({ q, ...a.data });
      }
      for (const keyword of ["茶", "ab", "长绒棉"])
        expect((await call(onPostgres, "GET", "search/helper", { query: { keyword } })).data).toEqual(
          (await call(onSqlite, "GET", "search/helper", { query: { keyword } })).data,
        );
      // A walk over the whole listing is its page, letters in either case matched as the engine does.
      const r = reposOn(postgres).listings;
      // Queries with a category are left out because categoryIds is empty here and the walk would
      // ignore it. The limit of 1000 exceeds the 170 goods, so no walk may fall short.
      for (const q of queries())
        if (q.keyword && !q.categoryId)
          expect({
            q,
            page: await r.textPageWalk(q.keyword, { categoryIds: [], ...q }, q, q.page, q.size, 1000),
          }).toEqual({
            q,
            page: await r.textPage(q.keyword, { categoryIds: [], ...q }, q, q.page, q.size),
          });
    } finally {
      // Runs after a failed comparison too. Both servers close first, because PostgreSQL does not
      // normally drop a database that still has connections.
      await onSqlite.close();
      await onPostgres.close();
      await fresh.drop();
    }
  });
});
