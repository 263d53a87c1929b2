/*
 * Checks the search page at three levels: the pure sort-bar function by table, the page against a
 * stubbed server, and the page against the mall server built for tests. The page tests share one
 * path: open the page, call its methods as the screen would, let the started requests finish with
 * `settle()`, then compare `page.data` and the recorded requests. Most page methods start their
 * requests without returning the promise, so an assertion placed before `settle()` sees the state
 * before the answer. `searchServer` writes each query into the goods it returns, which lets the
 * tests read from the list on screen which request filled it.
 */
import { describe, expect, it } from "vitest";
import { buildForTest, login } from "../../../../server/src/test/server";
import { createTestMall, injectServer, stubServer } from "../../platform/memory/testMall";
import searchPage from "./search";
import { type SearchSort, searchSortAfter } from "./sort";

describe("sort bar of the search results", () => {
  // These are the values the page itself starts with, so the first row for each button is also the
  // first tap on a fresh screen.
  const start: SearchSort = {
    currentSortType: "default",
    currentSort: "name",
    currentSortOrder: "desc",
    categoryFilter: false,
    categoryId: 0,
  };
  // Each row gives a name, the state before, the button, the expected state after and whether
  // goods are requested. Both results matter: 分类 changes the sort fields but must not send a
  // request, because no category has been picked yet.
  it.each([
    [
      "价格 from the start",
      start,
      "price",
      { ...start, currentSortType: "price", currentSort: "retail_price", currentSortOrder: "asc" },
      true,
    ],
    [
      "价格 again",
      { ...start, currentSortType: "price", currentSort: "retail_price", currentSortOrder: "asc" },
      "price",
      { ...start, currentSortType: "price", currentSort: "retail_price", currentSortOrder: "desc" },
      true,
    ],
    [
      "价格 keeps the category and closes the panel",
      { ...start, categoryFilter: true, categoryId: 7 },
      "price",
      { ...start, currentSortType: "price", currentSort: "retail_price", currentSortOrder: "asc", categoryId: 7 },
      true,
    ],
    [
      "分类 opens the panel without a request",
      start,
      "category",
      { ...start, currentSortType: "category", currentSort: "add_time", categoryFilter: true },
      false,
    ],
    [
      "分类 again closes it",
      { ...start, currentSortType: "category", currentSort: "add_time", categoryFilter: true },
      "category",
      { ...start, currentSortType: "category", currentSort: "add_time" },
      false,
    ],
    [
      "综合 clears the category",
      { ...start, currentSortType: "price", currentSort: "retail_price", currentSortOrder: "asc", categoryId: 7 },
      "default",
      start,
      true,
    ],
  ] as const)("%s", (_name, state, button, next, search) => {
    // `toEqual` compares the whole state, so a field carried over by mistake fails the row, such
    // as a `categoryId` of 7 surviving 综合.
    expect(searchSortAfter(state, button)).toEqual({ next, search });
  });
});

/**
 * Stub for the four search routes. By default there are three result pages, one goods item per
 * page and a default word; the options change one of these for a single test.
 */
function searchServer(options: { totalPages?: number; empty?: boolean; defaultKeyword?: boolean } = {}) {
  // Shared by two routes: `goods/list` adds to it and `search/index` returns a copy, so a reload
  // of the words after a search shows the word just searched. Each call of `searchServer` starts
  // with an empty history.
  const history: Array<{ keyword: string }> = [];
  return stubServer({
    "search/index": () => ({
      errno: 0,
      data: {
        ...(options.defaultKeyword === false ? {} : { defaultKeyword: { id: 1, keyword: "好茶" } }),
        hotKeywordList: [{ id: 2, keyword: "茶杯", is_hot: 1 }],
        historyKeywordList: [...history],
      },
    }),
    "search/helper": (req) => ({ errno: 0, data: [`${req.query.keyword}推荐`] }),
    "search/clearhistory": { errno: 0, errmsg: "成功" },
    "goods/list": (req) => {
      // Newest first, and without removing duplicates: every request that carries a keyword adds
      // an entry, including requests for later pages. An empty keyword adds nothing.
      if (req.query.keyword) history.unshift({ keyword: req.query.keyword });
      const page = Number(req.query.page);
      // The goods id is the page number and the name is sort, order and category. Page 2 of the
      // first search therefore gives id 2 and the name "name desc 0".
      return {
        errno: 0,
        data: {
          totalPages: options.totalPages ?? 3,
          goodsList: options.empty
            ? []
            : [{ id: page, name: `${req.query.sort} ${req.query.order} ${req.query.categoryId}` }],
          filterCategoryList: [{ id: 7, name: "茶叶", checked: req.query.categoryId === "7" }],
        },
      };
    },
  });
}

/**
 * Reads the list as the queries that produced it; two entries mean two pages were appended.
 */
const names = (page: { data: { goodsList: Array<{ name: string }> } }) => page.data.goodsList.map((g) => g.name);

describe("search screen", () => {
  it("confirming an empty field searches the default word and reloads the history", async () => {
    const mall = createTestMall(searchServer());
    const page = await mall.open("/pages/search/search", searchPage);
    expect(page.data.hotKeyword).toEqual([{ id: 2, keyword: "茶杯", is_hot: 1 }]);
    // The default word arrived with the opening request. Confirming "" puts 好茶 in its place, and
    // the reload after the results brings that word back as history.
    page.onKeywordConfirm("");
    await mall.settle();
    expect(mall.requestsTo("goods/list")[0].query).toMatchObject({
      keyword: "好茶",
      sort: "name",
      order: "desc",
      categoryId: "0",
      page: "1",
    });
    expect(page.data.searchStatus).toBe(true);
    expect(page.data.historyKeyword).toEqual([{ keyword: "好茶" }]);
  });

  it("without a default word an empty search is sent with an empty keyword", async () => {
    const mall = createTestMall(searchServer({ defaultKeyword: false }));
    const page = await mall.open("/pages/search/search", searchPage);
    // The missing default word is held as "", so the request still goes out and carries an empty
    // keyword rather than being held back.
    page.onKeywordConfirm("");
    await mall.settle();
    expect(mall.requestsTo("goods/list")[0].query.keyword).toBe("");
  });

  it("paging appends, even after the category panel was toggled", async () => {
    const mall = createTestMall(searchServer());
    const page = await mall.open("/pages/search/search", searchPage);
    page.onKeywordTap("茶");
    await mall.settle();
    page.openSortFilter("category");
    expect(page.data.categoryFilter).toBe(true);
    // The two taps leave the panel closed but the page's sort at `add_time`. Page 2 must still ask
    // with `name`, because the running list keeps the query it was started with; otherwise one
    // list would mix two orders.
    page.openSortFilter("category");
    mall.host.reachBottom();
    await mall.settle();
    expect(mall.requestsTo("goods/list").map((r) => [r.query.page, r.query.sort])).toEqual([
      ["1", "name"],
      ["2", "name"],
    ]);
    expect(names(page)).toEqual(["name desc 0", "name desc 0"]);
  });

  it("价格 starts again at page 1 ascending, a second tap descending", async () => {
    const mall = createTestMall(searchServer());
    const page = await mall.open("/pages/search/search", searchPage);
    page.onKeywordTap("茶");
    await mall.settle();
    mall.host.reachBottom();
    await mall.settle();
    // Two pages are on screen by now. The sort change reloads from page 1, so a single name
    // remains: the old items are replaced, not added to.
    page.openSortFilter("price");
    await mall.settle();
    expect(names(page)).toEqual(["retail_price asc 0"]);
    page.openSortFilter("price");
    await mall.settle();
    expect(names(page)).toEqual(["retail_price desc 0"]);
    expect(mall.requestsTo("goods/list").at(-1)?.query.page).toBe("1");
  });

  it("choosing a category closes the panel and lists its page 1 by add_time descending", async () => {
    const mall = createTestMall(searchServer());
    const page = await mall.open("/pages/search/search", searchPage);
    page.onKeywordTap("茶");
    await mall.settle();
    page.openSortFilter("category");
    // Index 0 is the 茶叶 category with id 7, known to the page only because the first results
    // brought the filter list. Without the earlier search there would be nothing to select.
    page.selectCategory(0);
    await mall.settle();
    expect(page.data.categoryFilter).toBe(false);
    expect(names(page)).toEqual(["add_time desc 7"]);
    expect(page.data.filterCategory[0].checked).toBe(true);
    // 综合 resets the category as well as the sort, so the request goes back to category 0.
    page.openSortFilter("default");
    await mall.settle();
    expect([page.data.categoryId, names(page)]).toEqual([0, ["name desc 0"]]);
  });

  it("focusing the field after a search empties the results and shows the word face", async () => {
    const mall = createTestMall(searchServer());
    const page = await mall.open("/pages/search/search", searchPage);
    page.onKeywordTap("茶");
    // There is no `settle()` between the tap and the focus, so the answer is still on its way when
    // the field is focused. It must then change neither the face nor the list.
    page.inputFocus();
    await mall.settle();
    expect([page.data.searchStatus, page.data.goodsList]).toEqual([false, []]);
    // With the word face showing, reaching the bottom must not page the dropped search; the count
    // stays at the one request already sent.
    mall.host.reachBottom();
    await mall.settle();
    expect(mall.requestsTo("goods/list")).toHaveLength(1);
  });

  it("a search without matches shows the empty face; the end toast ends paging", async () => {
    const mall = createTestMall(searchServer({ empty: true, totalPages: 1 }));
    const page = await mall.open("/pages/search/search", searchPage);
    page.onKeywordTap("无此物");
    await mall.settle();
    expect([page.data.searchStatus, page.data.goodsList]).toEqual([true, []]);
    // The only page is already loaded, so reaching the bottom shows the end toast.
    mall.host.reachBottom();
    await mall.settle();
    expect(mall.platform.feedback.toastTitles).toEqual(["已经到底了!"]);
  });

  it("suggests popular goods under a search that found nothing, asked once", async () => {
    const popular = { errno: 0, data: { totalPages: 1, goodsList: [{ id: 9, name: "热卖茶具", retailPrice: 59 }] } };
    const nothing = { errno: 0, data: { totalPages: 0, goodsList: [], filterCategoryList: [] } };
    const mall = createTestMall(
      stubServer({
        "search/index": { errno: 0, data: {} },
        "goods/list": (req) => (req.query.isHot === "true" ? popular : nothing),
      }),
    );
    const page = await mall.open("/pages/search/search", searchPage);
    page.onKeywordConfirm("不存在的东西");
    await mall.settle();
    // A second search without matches finds the popular goods already on the page and must not ask
    // for them again.
    page.onKeywordConfirm("也没有");
    await mall.settle();
    expect(page.data).toMatchObject({ searchStatus: true, goodsList: [], recommendGoods: [{ id: 9 }] });
    expect(mall.requestsTo("goods/list").filter((r) => r.query.isHot)).toHaveLength(1);
  });

  it("says the network failed, not that nothing matched, and searches again on retry", async () => {
    let offline = true;
    const server = searchServer();
    // Only the goods route fails; the other routes keep answering, so the page opens normally and
    // the failure belongs to the search alone.
    const mall = createTestMall((req) =>
      offline && req.url.includes("goods/list") ? { status: 502, body: "" } : server(req),
    );
    const page = await mall.open("/pages/search/search", searchPage);
    page.onKeywordTap("茶");
    await mall.settle();
    expect(page.data).toMatchObject({ searchStatus: true, offline: true, goodsList: [] });
    offline = false;
    // `getGoodsList` returns the reload's promise, so this retry can be awaited directly instead
    // of through `settle()`.
    await page.getGoodsList();
    expect(page.data).toMatchObject({ offline: false, goodsList: [{ id: 1 }] });
  });

  it("clears the history on screen before the server answers", async () => {
    const mall = createTestMall(searchServer());
    const page = await mall.open("/pages/search/search", searchPage);
    page.data.historyKeyword = [{ keyword: "茶" }];
    page.clearHistory();
    // Checked before `settle()`, which shows that the list is emptied without waiting for the
    // answer.
    expect(page.data.historyKeyword).toEqual([]);
    await mall.settle();
    expect(mall.requestsTo("search/clearhistory")[0].method).toBe("POST");
  });

  it("never lets a suggestion for an older text replace the newer one", async () => {
    const held: Array<() => void> = [];
    const server = searchServer();
    const mall = createTestMall(async (req) => {
      if (req.url.includes("search/helper") && req.url.includes(encodeURIComponent("茶"))) {
        // The encoded 茶 is also the beginning of the encoded 茶杯, so the first test matches both
        // requests. This second one lets the longer text through and holds only the older request.
        if (!req.url.includes(encodeURIComponent("茶杯"))) await new Promise<void>((r) => held.push(r));
      }
      return server(req);
    });
    const page = await mall.open("/pages/search/search", searchPage);
    page.inputChange("茶");
    page.inputChange("茶杯");
    await mall.settle();
    // The older answer now arrives last. The field no longer holds the text it was asked for, so
    // the suggestions for 茶杯 stay.
    for (const release of held) release();
    await mall.settle();
    expect(page.data.helpKeyword).toEqual(["茶杯推荐"]);
    expect(mall.errors).toEqual([]);
  });
});

describe("search against the mall server", () => {
  it("a signed-in search lists matches and shows the word in the history afterwards", async () => {
    const server = await buildForTest();
    try {
      const mall = createTestMall(injectServer(server));
      // The token has to be stored before the page opens, so that its requests are made as the
      // signed-in user, whose history is checked below.
      mall.platform.storage.set("token", await login(server, 1));
      const page = await mall.open("/pages/search/search", searchPage);
      page.onKeywordConfirm("茶");
      await mall.settle();
      expect(page.data.searchStatus).toBe(true);
      expect(page.data.goodsList.length).toBeGreaterThan(0);
      expect(page.data.historyKeyword[0]).toEqual({ keyword: "茶" });
      page.openSortFilter("price");
      await mall.settle();
      const prices = page.data.goodsList.map((g) => g.retailPrice);
      // The expected order is sorted from a copy, because `sort` works in place and would
      // otherwise reorder the very array being checked.
      expect(prices).toEqual([...prices].sort((a, b) => a - b));
      page.clearHistory();
      await mall.settle();
      page.inputFocus();
      // `clearHistory` empties the screen by itself, so the words are fetched again to show that
      // the server's history is empty too.
      await page.getSearchKeyword();
      expect(page.data.historyKeyword).toEqual([]);
      expect(mall.errors).toEqual([]);
    } finally {
      // Runs after a failed assertion as well, so the server does not outlive the test.
      await server.close();
    }
  });
});
