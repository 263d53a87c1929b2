import { Type } from "typebox";
import { currentUserId, type RouteModule } from "../context";
import { listingRepo, SORT_COLUMNS, type SortOrder } from "../db/repos/listing";
import { fail, ok } from "../lib/envelope";
import { typed } from "../lib/http";

// The category tree, goods listings and search, brands and the points zone.

const MAX_PAGE_SIZE = 100;
const KEYWORD_MAX = 100;

const id = Type.Integer({ minimum: 1 });
const paging = {
  page: Type.Integer({ minimum: 1, default: 1 }),
  size: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 }),
};

const goodsListQuery = Type.Object({
  keyword: Type.Optional(Type.String({ maxLength: KEYWORD_MAX })),
  categoryId: Type.Optional(Type.Integer({ minimum: 0 })),
  brandId: Type.Optional(Type.Integer({ minimum: 0 })),
  isNew: Type.Optional(Type.Boolean()),
  isHot: Type.Optional(Type.Boolean()),
  sort: Type.Optional(Type.String({ maxLength: 32 })),
  order: Type.Optional(Type.String({ maxLength: 8 })),
  ...paging,
});

const routes: RouteModule = (app0, ctx) => {
  const app = typed(app0);
  const repo = listingRepo(ctx.db);

  function subCategoriesAnswer(current: ReturnType<typeof repo.category>) {
    return { currentCategory: current, currentSubCategory: current ? repo.subCategories(current.id) : [] };
  }

  app.get("/app/wx/catalog/index", { schema: { querystring: Type.Object({ id: Type.Optional(id) }) } }, async (req) => {
    const categoryList = repo.topCategories();
    const chosen = categoryList.find((c) => c.id === req.query.id) ?? categoryList[0] ?? null;
    return ok({ categoryList, ...subCategoriesAnswer(chosen) });
  });

  app.get("/app/wx/catalog/current", { schema: { querystring: Type.Object({ id }) } }, async (req) => {
    const current = repo.category(req.query.id);
    if (current?.level !== "L1") return fail(402, "类目不存在");
    return ok(subCategoriesAnswer(current));
  });

  app.get("/app/wx/goods/category", { schema: { querystring: Type.Object({ id }) } }, async (req) => {
    const category = repo.category(req.query.id);
    if (!category) return fail(402, "类目不存在");
    if (category.level === "L1") {
      const children = repo.subCategories(category.id);
      // A top-level category without sub-categories lists its own goods.
      return ok({ parentCategory: category, currentCategory: children[0] ?? category, brotherCategory: children });
    }
    const parent = repo.category(category.pid);
    if (!parent) return fail(402, "类目不存在");
    return ok({ parentCategory: parent, currentCategory: category, brotherCategory: repo.subCategories(parent.id) });
  });

  app.get("/app/wx/goods/list", { schema: { querystring: goodsListQuery } }, async (req) => {
    const q = req.query;
    const sort = q.sort?.trim() || "add_time";
    if (!Object.hasOwn(SORT_COLUMNS, sort)) return fail(402, "不支持的排序字段");
    const order = (q.order?.trim().toLowerCase() || "desc") as SortOrder;
    if (order !== "asc" && order !== "desc") return fail(402, "不支持的排序方式");
    const keyword = q.keyword?.trim() ?? "";
    const query = { ...q, keyword, sort, order };

    const userId = ctx.userIdOf(req);
    if (keyword !== "" && userId !== null && q.page === 1) repo.recordSearch(userId, keyword, ctx.clock.now());

    const result = repo.goods(query);
    const filterCategoryList = repo
      .filterCategories(query)
      .map((c) => ({ ...c, checked: q.categoryId !== undefined && c.id === q.categoryId }));
    return ok({ ...result, filterCategoryList });
  });

  app.get("/app/wx/brand/list", { schema: { querystring: Type.Object(paging) } }, async (req) =>
    ok(repo.brands(req.query.page, req.query.size)),
  );

  app.get("/app/wx/brand/detail", { schema: { querystring: Type.Object({ id }) } }, async (req) => {
    const brand = repo.brand(req.query.id);
    return brand ? ok({ brand }) : fail(402, "品牌不存在");
  });

  app.get("/app/wx/search/index", async (req) => {
    const userId = ctx.userIdOf(req);
    const defaultKeyword = repo.defaultKeyword();
    return ok({
      ...(defaultKeyword ? { defaultKeyword } : {}),
      hotKeywordList: repo.hotKeywords(),
      historyKeywordList: userId === null ? [] : repo.history(userId),
    });
  });

  app.get(
    "/app/wx/search/helper",
    { schema: { querystring: Type.Object({ keyword: Type.Optional(Type.String({ maxLength: KEYWORD_MAX })) }) } },
    async (req) => {
      const text = req.query.keyword?.trim() ?? "";
      return ok(text === "" ? [] : repo.suggestions(text));
    },
  );

  app.post("/app/wx/search/clearhistory", { preHandler: app.requireUser }, async (req) => {
    repo.clearHistory(currentUserId(req), ctx.clock.now());
    return ok();
  });

  app.get("/app/wx/home/integralList", { schema: { querystring: Type.Object(paging) } }, async (req) =>
    ok(repo.integralGoods(req.query.page, req.query.size)),
  );
};

export default routes;
