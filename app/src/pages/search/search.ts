/*
 * Runs the search screen, which switches between a word face (history, hot words, suggestions) and
 * a result face (sorted, paged goods) by `searchStatus`. A word, a sort button or a category first
 * changes `data`; `getGoodsList` then freezes those values into a query and hands the paged list a
 * new source. Answers come back through `fetchResults`, which changes the screen only while its
 * source is still the live one. Focusing the field clears `live`, so a late answer cannot bring
 * the result face back.
 */
import { api } from "../../api";
import { type GoodsCard, readCardPage, recordsWithId } from "../../api/goods";
import { isRecord, type Json, list, num, text } from "../../api/read";
import { navigateBack } from "../../platform/nav";
import { definePage } from "../../platform/page";
import { END_OF_LIST, navBarHeight, openGoods, type SortOrder } from "../../utils/goodsListing";
import { appendTo, PagedList, type PageSource } from "../../utils/pagedList";
import { isNetworkError, request, tryRequest } from "../../utils/request";
import { isAgent } from "../../utils/user";
import { type SearchSortType, searchSortAfter } from "./sort";

/**
 * The part of a request that stays the same for all pages of one result list; the page number and
 * size are added for each fetch.
 */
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

/**
 * Returns null for an entry without a string `keyword`; it reads both the history entries and the
 * default word.
 */
const keywordOf = (raw: unknown) =>
  isRecord(raw) && typeof raw.keyword === "string" ? { keyword: raw.keyword } : null;
/**
 * An entry whose keyword is not a string gives null and is dropped by the caller.
 */
const hotKeywordOf = (raw: Json & { id: number }): HotKeyword | null =>
  typeof raw.keyword === "string" ? { id: raw.id, keyword: raw.keyword, is_hot: num(raw.is_hot) } : null;
/**
 * Only a real `true` marks a category as checked; 1 or "true" does not.
 */
const filterCategoryOf = (raw: Json & { id: number }): FilterCategory => ({
  id: raw.id,
  name: text(raw.name),
  checked: raw.checked === true,
});

/** Popular goods shown under a search that found nothing. */
export const RECOMMEND_SIZE = 6;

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
    /** The results could not reach the server: the result face offers the search again. */
    offline: false,
    /** Popular goods offered under a search that found nothing. */
    recommendGoods: [] as GoodsCard[],
  }),
  // Kept apart from `data`: the list does the paging, while `live` decides whether its answers may
  // still touch the screen.
  state: () => ({
    list: new PagedList<GoodsCard>({ endToast: END_OF_LIST }),
    /** The results whose answers may still change the screen; focusing the field drops them. */
    live: null as PageSource<GoodsCard> | null,
  }),
  onLoad() {
    void this.getSearchKeyword();
  },
  onReady() {
    this.data.clientHeight = navBarHeight();
    this.checkAgent();
  },
  onShow() {
    this.checkAgent();
  },
  // On the word face there is no list to extend, so reaching the bottom does nothing there.
  onReachBottom() {
    if (this.data.searchStatus) void this.state.list.more();
  },
  methods: {
    checkAgent() {
      // Only ever turns the flag on; a later check that is false leaves it set.
      if (isAgent()) this.data.isAgent = true;
    },
    /** The source is the live one and the list on screen. */
    isLive(source?: PageSource<GoodsCard>): boolean {
      const { live } = this.state;
      // Without an argument this only asks whether the live source is also the list's current one.
      // With one, that very source must be the live one, so an answer from an earlier search fails
      // the test even while a newer search runs.
      return !!live && (source ?? live) === live && this.state.list.current === live;
    },

    /** Without an answer the word face stays as it was. */
    async getSearchKeyword() {
      const res = await tryRequest(api.SearchIndex);
      if (res?.errno !== 0 || !isRecord(res.data)) return;
      const data = res.data;
      this.data.historyKeyword = list(data.historyKeywordList, keywordOf);
      // A missing or malformed default word becomes "", which `getSearchResult` can use as a
      // keyword without a further check.
      this.data.defaultKeyword = { keyword: keywordOf(data.defaultKeyword)?.keyword ?? "" };
      // An unreadable entry becomes an empty array, which `flatMap` removes, so the list never
      // holds null.
      this.data.hotKeyword = recordsWithId(data.hotKeywordList).flatMap((k) => hotKeywordOf(k) ?? []);
    },
    async getHelpKeyword() {
      const asked = this.data.keyword;
      const res = await tryRequest(api.SearchHelper, { keyword: asked });
      // An answer for a text the user has since changed is out of date.
      if (res?.errno !== 0 || !Array.isArray(res.data) || this.data.keyword !== asked) return;
      this.data.helpKeyword = res.data.filter((w): w is string => typeof w === "string");
    },
    clearHistory() {
      // Emptied before the request is sent; its result is not read, so a failure does not bring
      // the words back.
      this.data.historyKeyword = [];
      void tryRequest(api.SearchClearHistory, null, "POST");
    },

    /** Starts the results again from page 1 with the current word, sort and category. */
    getGoodsList(): Promise<void> {
      const d = this.data;
      // Copied now, because the sort fields can change while this list is still being paged:
      // opening the category panel sets `add_time` without a new search, and page 2 must keep the
      // order of page 1.
      const query: ResultQuery = {
        keyword: d.keyword,
        sort: d.currentSort,
        order: d.currentSortOrder,
        categoryId: d.categoryId,
      };
      const append = appendTo(d, "goodsList");
      const source: PageSource<GoodsCard> = {
        // The source passes itself along so that `fetchResults` can tell its own search from a
        // later one. The reference is fine because `fetch` runs only after `source` has been
        // assigned.
        fetch: (page) => this.fetchResults(page, query, source),
        apply: (items, page, replace) => {
          if (this.isLive()) append(items, page, replace);
        },
        shown: d,
      };
      // Has to be set before `reload`, since `isLive` compares the answers that follow with this
      // source.
      this.state.live = source;
      return this.state.list.reload(source);
    },
    async fetchResults(page: number, query: ResultQuery, source: PageSource<GoodsCard>) {
      let res: Awaited<ReturnType<typeof request<unknown>>>;
      try {
        res = await request(api.GoodsList, { ...query, page, size: this.data.size });
      } catch (error) {
        // The result face says the network failed (the paged list marks it offline) and offers a retry.
        if (isNetworkError(error) && this.isLive(source)) {
          // The result face is shown even without an answer, because that is where the offline
          // message and the retry appear.
          this.data.searchStatus = true;
          this.data.categoryFilter = false;
        }
        // Thrown again so that the paged list learns of the failure and does not take it for an
        // empty page.
        throw error;
      }
      // The history now holds this word.
      void this.getSearchKeyword();
      const answer = readCardPage(res, "goodsList");
      if (answer && isRecord(res.data) && this.isLive(source)) {
        this.data.searchStatus = true;
        this.data.categoryFilter = false;
        this.data.filterCategory = recordsWithId(res.data.filterCategoryList).map(filterCategoryOf);
        // Only an empty first page means that nothing matched; an empty later page is just the end
        // of the list.
        if (page === 1 && answer.items.length === 0) void this.getRecommendGoods();
      }
      return answer;
    },
    /** Popular goods for the empty result face, asked once per screen. */
    async getRecommendGoods() {
      // Only goods already on the page prevent a request. After a failed or empty answer the array
      // is still empty, so the next search without matches asks again.
      if (this.data.recommendGoods.length) return;
      const res = await tryRequest(api.GoodsList, { isHot: true, page: 1, size: RECOMMEND_SIZE });
      const answer = res && readCardPage(res, "goodsList");
      if (answer) this.data.recommendGoods = answer.items;
    },

    inputChange(text: string) {
      this.data.keyword = text;
      this.data.searchStatus = false;
      // An emptied field clears the suggestions directly. An answer still on its way is dropped,
      // since its text no longer equals the keyword.
      if (text !== "") void this.getHelpKeyword();
      else this.data.helpKeyword = [];
    },
    inputFocus() {
      this.data.searchStatus = false;
      this.data.goodsList = [];
      // Clearing the list alone would not be enough: a search still under way would fill it again
      // and switch the face back.
      this.state.live = null;
      if (this.data.keyword !== "") void this.getHelpKeyword();
    },
    onKeywordConfirm(text: string) {
      this.getSearchResult(text);
    },
    onKeywordTap(word: string) {
      this.getSearchResult(word);
    },
    getSearchResult(word: string) {
      // A word of nothing but spaces counts as empty and gives way to the default word; any other
      // word is sent untrimmed.
      const keyword = word.trim() === "" ? this.data.defaultKeyword.keyword : word;
      this.data.keyword = keyword;
      this.data.page = 1;
      this.data.totalPages = 1;
      // A new word starts in all categories, but the chosen sort is kept.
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
      // `next` holds just the sort and category fields, so the rest of the page data stays as it
      // is. The fields must be in place before `getGoodsList` copies them.
      Object.assign(this.data, next);
      if (search) void this.getGoodsList();
    },
    selectCategory(index: number) {
      const category = this.data.filterCategory[index];
      this.data.categoryFilter = false;
      // An index outside the list closes the panel and leaves the results alone.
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
