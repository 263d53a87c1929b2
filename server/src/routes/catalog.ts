/*
 * Registers the shop's browsing endpoints: the category tree, goods list, brands, search words and
 * points goods. A request passes its query schema, then the handler reads through the repositories
 * or the listings service and wraps the result in the common envelope. An unknown category or
 * brand, or an unsupported sort, is answered as a bad argument instead of being thrown. Two
 * handlers also write: the goods list records a signed-in member's search, which the search index
 * later shows as history, and clearhistory clears it.
 */
import { Type } from "typebox";
import { currentUserId, type RouteModule } from "../context";
import type { CategoryRecord } from "../db/repos/categories";
import { SORT_COLUMNS, type SortOrder } from "../db/repos/listings";
import { badArgumentValue, ok } from "../lib/envelope";
import { typed } from "../lib/http";
import { Id, MAX_ID, Page, Size, Text } from "../lib/schemas";
import { listingsOf } from "../services/listings";

// The category tree, goods listings and search, brands and the points zone.

const MAX_PAGE_SIZE = 100;
const JSON_TYPE = "application/json; charset=utf-8";
const KEYWORD_MAX = 100;
const HOT_KEYWORDS = 10;
const SUGGESTIONS = 10;
const HISTORY = 10;

const paging = { page: Page, size: Size(MAX_PAGE_SIZE) };
/** A filter id; 0 (or none) for no filter. */
const FilterId = Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID }));

const goodsListQuery = Type.Object({
  keyword: Type.Optional(Text(KEYWORD_MAX)),
  categoryId: FilterId,
  brandId: FilterId,
  isNew: Type.Optional(Type.Boolean()),
  isHot: Type.Optional(Type.Boolean()),
  sort: Type.Optional(Text(32)),
  order: Type.Optional(Text(8)),
  ...paging,
});

const routes: RouteModule = (app0, ctx) => {
  const app = typed(app0);
  const { repos } = ctx;
  const listings = listingsOf(ctx);

  const withSubCategories = async (current: CategoryRecord | null) => ({
    currentCategory: current,
    currentSubCategory: current ? await repos.categories.childrenOf(current.id) : [],
  });

  app.get("/app/wx/catalog/index", { schema: { querystring: Type.Object({ id: Type.Optional(Id) }) } }, async (req) => {
    const categoryList = await repos.categories.tops();
    // An id that is not among the top categories, such as a sub-category's, falls back to the
    // first one instead of failing. With no categories at all the answer holds null and an empty
    // sub-list.
    const chosen = categoryList.find((c) => c.id === req.query.id) ?? categoryList[0] ?? null;
    return ok({ categoryList, ...(await withSubCategories(chosen)) });
  });

  app.get("/app/wx/catalog/current", { schema: { querystring: Type.Object({ id: Id }) } }, async (req) => {
    const current = await repos.categories.byId(req.query.id);
    // One test refuses both a missing record and a category below the top level, since null?.level
    // is undefined.
    if (current?.level !== "L1") return badArgumentValue("类目不存在");
    return ok(await withSubCategories(current));
  });

  app.get("/app/wx/goods/category", { schema: { querystring: Type.Object({ id: Id }) } }, async (req) => {
    const category = await repos.categories.byId(req.query.id);
    if (!category) return badArgumentValue("类目不存在");
    if (category.level === "L1") {
      const children = await repos.categories.childrenOf(category.id);
      // A top-level category without sub-categories lists its own goods.
      return ok({ parentCategory: category, currentCategory: children[0] ?? category, brotherCategory: children });
    }
    // Here the requested category stays current and its parent supplies the brothers, whereas a
    // top-level id makes its first child current.
    const parent = await repos.categories.byId(category.pid);
    if (!parent) return badArgumentValue("类目不存在");
    const brotherCategory = await repos.categories.childrenOf(parent.id);
    return ok({ parentCategory: parent, currentCategory: category, brotherCategory });
  });

  app.get("/app/wx/goods/list", { schema: { querystring: goodsListQuery } }, async (req, reply) => {
    const q = req.query;
    // `||` rather than `??`, so that a blank value also takes the default: "  " trims to "" and
    // sorts by add_time.
    const sort = q.sort?.trim() || "add_time";
    // Own keys only: a name inherited from Object, such as "toString", would pass an `in` test and
    // reach the query as a sort field.
    if (!Object.hasOwn(SORT_COLUMNS, sort)) return badArgumentValue("不支持的排序字段");
    // The cast proves nothing by itself; the comparison below makes it true. " ASC" becomes "asc",
    // "up" is refused.
    const order = (q.order?.trim().toLowerCase() || "desc") as SortOrder;
    if (order !== "asc" && order !== "desc") return badArgumentValue("不支持的排序方式");
    const keyword = q.keyword?.trim() ?? "";
    // The spread comes first so that the trimmed and defaulted values replace the raw ones.
    const query = { ...q, keyword, sort, order };

    const userId = await ctx.userIdOf(req);
    // Only the first page records the search, so paging on through the same results does not
    // record it again. Visitors without a user id leave no history.
    if (keyword !== "" && userId !== null && q.page === 1) {
      await ctx.tx({ durable: false }, (r) => r.searches.record(userId, keyword, ctx.clock.now()));
    }
    return reply.type(JSON_TYPE).send(await listings.answer(query));
  });

  app.get("/app/wx/brand/list", { schema: { querystring: Type.Object(paging) } }, async (req) =>
    ok(await repos.brands.page(req.query.page, req.query.size)),
  );

  app.get("/app/wx/brand/detail", { schema: { querystring: Type.Object({ id: Id }) } }, async (req) => {
    const brand = await repos.brands.byId(req.query.id);
    return brand ? ok({ brand }) : badArgumentValue("品牌不存在");
  });

  app.get("/app/wx/search/index", async (req) => {
    const userId = await ctx.userIdOf(req);
    const defaultKeyword = await repos.keywords.defaultOne();
    return ok({
      ...(defaultKeyword ? { defaultKeyword } : {}),
      hotKeywordList: await repos.keywords.hot(HOT_KEYWORDS),
      historyKeywordList: userId === null ? [] : await repos.searches.historyOf(userId, HISTORY),
    });
  });

  // Search words and goods names containing the text, search words first, without repeats.
  app.get(
    "/app/wx/search/helper",
    { schema: { querystring: Type.Object({ keyword: Type.Optional(Text(KEYWORD_MAX)) }) } },
    async (req) => {
      const text = req.query.keyword?.trim() ?? "";
      if (text === "") return ok([]);
      const words = await repos.keywords.containing(text, SUGGESTIONS);
      const names = await listings.namesContaining(text, SUGGESTIONS);
      // A Set keeps the order of insertion, so search words stay ahead of goods names. With 7
      // words and 10 names, 2 of them shared, 15 remain and the cut leaves 7 words and 3 names.
      return ok([...new Set([...words, ...names])].slice(0, SUGGESTIONS));
    },
  );

  // The preHandler must run first: currentUserId relies on a signed-in user, unlike userIdOf
  // above, which can answer null.
  app.post("/app/wx/search/clearhistory", { preHandler: app.requireUser }, async (req) => {
    await repos.searches.clear(currentUserId(req), ctx.clock.now());
    return ok();
  });

  app.get("/app/wx/home/integralList", { schema: { querystring: Type.Object(paging) } }, async (req) =>
    ok(await repos.listings.pointsGoods(req.query.page, req.query.size)),
  );
};

export default routes;
