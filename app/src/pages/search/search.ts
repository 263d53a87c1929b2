import { api } from "../../api";
import { navigateBack } from "../../platform/nav";
import { definePage } from "../../platform/page";
import {
  createScreenList,
  END_OF_LIST,
  type GoodsCard,
  isAgentUser,
  navBarHeight,
  openGoods,
  pageOf,
  recordsOf,
  type SortOrder,
  screenList,
} from "../../utils/goodsListing";
import { request } from "../../utils/request";
import { type SearchSortType, searchSortAfter } from "./sort";

interface ResultQuery {
  keyword: string;
  sort: string;
  order: SortOrder;
  categoryId: number;
}

interface HotKeyword {
  id: number;
  keyword: string;
  is_hot: number;
}

interface FilterCategory {
  id: number;
  name: string;
  checked: boolean;
}

const keywordsOf = (value: unknown): Array<{ keyword: string }> =>
  Array.isArray(value)
    ? value.filter((k): k is { keyword: string } => !!k && typeof (k as { keyword?: unknown }).keyword === "string")
    : [];

// The result query whose answers may still change the screen; focusing the field drops it.
const liveQueries = new WeakMap<object, ResultQuery | null>();

export default definePage({
  data: () => ({
    keyword: "",
    defaultKeyword: { keyword: "" } as { keyword: string },
    searchStatus: false,
    goodsList: [] as GoodsCard[],
    helpKeyword: [] as string[],
    historyKeyword: [] as Array<{ keyword: string }>,
    hotKeyword: [] as HotKeyword[],
    filterCategory: [] as FilterCategory[],
    categoryFilter: false,
    currentSortType: "default" as SearchSortType,
    currentSort: "name",
    currentSortOrder: "desc" as SortOrder,
    categoryId: 0,
    page: 1,
    size: 10,
    totalPages: 1,
    clientHeight: 0,
    isAgent: false,
    loading: false,
    loaded: false,
  }),
  onLoad() {
    createScreenList<GoodsCard, ResultQuery>(this, {
      fetch: (page, query) => this.fetchResults(page, query),
      apply: (items, replace) => {
        if (!this.isLive()) return;
        this.data.goodsList = replace ? items : [...this.data.goodsList, ...items];
      },
      endToast: END_OF_LIST,
    });
    void this.getSearchKeyword();
  },
  onReady() {
    this.data.clientHeight = navBarHeight();
    this.checkAgent();
  },
  onShow() {
    this.checkAgent();
  },
  onReachBottom() {
    if (this.data.searchStatus) void screenList(this)?.more();
  },
  methods: {
    checkAgent() {
      if (isAgentUser()) this.data.isAgent = true;
    },
    isLive(): boolean {
      const live = liveQueries.get(this);
      return !!live && screenList(this)?.current === live;
    },

    async getSearchKeyword() {
      try {
        const res = await request(api.SearchIndex);
        if (res.errno !== 0 || !res.data || typeof res.data !== "object") return;
        const data = res.data as Record<string, unknown>;
        this.data.historyKeyword = keywordsOf(data.historyKeywordList);
        const fallback = data.defaultKeyword as { keyword?: unknown } | null | undefined;
        this.data.defaultKeyword = { keyword: typeof fallback?.keyword === "string" ? fallback.keyword : "" };
        this.data.hotKeyword = recordsOf<HotKeyword>(data.hotKeywordList).filter((k) => typeof k.keyword === "string");
      } catch {
        /* the word face stays as it was */
      }
    },
    async getHelpKeyword() {
      const asked = this.data.keyword;
      try {
        const res = await request(api.SearchHelper, { keyword: asked });
        // An answer for a text the user has since changed is out of date.
        if (res.errno !== 0 || !Array.isArray(res.data) || this.data.keyword !== asked) return;
        this.data.helpKeyword = res.data.filter((w): w is string => typeof w === "string");
      } catch {
        /* the suggestions stay */
      }
    },
    clearHistory() {
      this.data.historyKeyword = [];
      request(api.SearchClearHistory, null, "POST").catch(() => {});
    },

    /** Starts the results again from page 1 with the current word, sort and category. */
    getGoodsList(): Promise<void> {
      const d = this.data;
      const query: ResultQuery = {
        keyword: d.keyword,
        sort: d.currentSort,
        order: d.currentSortOrder,
        categoryId: d.categoryId,
      };
      liveQueries.set(this, query);
      return screenList<GoodsCard, ResultQuery>(this)?.reload(query) ?? Promise.resolve();
    },
    async fetchResults(page: number, query: ResultQuery) {
      try {
        const res = await request(api.GoodsList, { ...query, page, size: this.data.size });
        const answer = pageOf<GoodsCard>(res, "goodsList");
        if (answer && this.isLive() && screenList(this)?.current === query) {
          this.data.searchStatus = true;
          this.data.categoryFilter = false;
          this.data.filterCategory = recordsOf<FilterCategory>(
            (res.data as Record<string, unknown>).filterCategoryList,
          );
        }
        return answer;
      } finally {
        // The history now holds this word.
        void this.getSearchKeyword();
      }
    },

    inputChange(text: string) {
      this.data.keyword = text;
      this.data.searchStatus = false;
      if (text !== "") void this.getHelpKeyword();
      else this.data.helpKeyword = [];
    },
    inputFocus() {
      this.data.searchStatus = false;
      this.data.goodsList = [];
      liveQueries.set(this, null);
      if (this.data.keyword !== "") void this.getHelpKeyword();
    },
    onKeywordConfirm(text: string) {
      this.getSearchResult(text);
    },
    onKeywordTap(word: string) {
      this.getSearchResult(word);
    },
    getSearchResult(word: string) {
      const keyword = word.trim() === "" ? this.data.defaultKeyword.keyword : word;
      this.data.keyword = keyword;
      this.data.page = 1;
      this.data.totalPages = 1;
      this.data.categoryId = 0;
      this.data.goodsList = [];
      void this.getGoodsList();
    },
    clearKeyword() {
      this.data.keyword = "";
      this.data.searchStatus = false;
      this.data.helpKeyword = [];
    },
    closeSearch() {
      void navigateBack(1);
    },
    openSortFilter(button: SearchSortType) {
      const { next, search } = searchSortAfter(this.data, button);
      Object.assign(this.data, next);
      if (search) void this.getGoodsList();
    },
    selectCategory(index: number) {
      const category = this.data.filterCategory[index];
      this.data.categoryFilter = false;
      if (!category) return;
      this.data.categoryId = category.id;
      this.data.page = 1;
      this.data.totalPages = 1;
      this.data.goodsList = [];
      void this.getGoodsList();
    },
    openGoods(id: number) {
      openGoods(id);
    },
  },
});
