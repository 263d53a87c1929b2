import { api } from "../../api";
import type { GoodsCard } from "../../api/goods";
import { isRecord, list, record, text } from "../../api/read";
import { definePage, latest } from "../../platform/page";
import { END_OF_LIST, goodsListSource, navBarHeight, openGoods } from "../../utils/goodsListing";
import { PagedList } from "../../utils/pagedList";
import { tryRequest } from "../../utils/request";
import { isAgent } from "../../utils/user";
import { type Category, readCategory } from "../catalog/catalog";
import { stripAfterTap, stripScrollLeft } from "./strip";

function idOf(value: unknown): number | null {
  const id = record(value).id;
  return typeof id === "number" && Number.isFinite(id) ? id : null;
}

export default definePage({
  data: () => ({
    id: 0,
    title: "",
    navList: [] as Category[],
    currentCategory: {} as Partial<Category>,
    goodsList: [] as GoodsCard[],
    page: 1,
    size: 10,
    totalPages: 1,
    scrollLeft: 0,
    clientHeight: 0,
    isAgent: false,
    loading: false,
    loaded: false,
    /** The category itself could not be loaded: the server has no such category. */
    failed: false,
    /** The category or a page of its goods could not reach the server. */
    offline: false,
  }),
  state: () => ({ list: new PagedList<GoodsCard>({ endToast: END_OF_LIST }) }),
  onLoad(query) {
    const id = Number.parseInt(query.id ?? "", 10);
    if (Number.isFinite(id)) this.data.id = id;
    void this.getCategoryInfo();
  },
  onReady() {
    this.checkAgent();
    this.data.clientHeight = navBarHeight();
  },
  onShow() {
    this.checkAgent();
  },
  onReachBottom() {
    void this.state.list.more();
  },
  methods: {
    checkAgent() {
      if (isAgent()) this.data.isAgent = true;
    },
    /** The category answer for an older choice of the strip is dropped. */
    async getCategoryInfo() {
      const choice = latest(this, "category");
      this.data.loading = true;
      this.data.offline = false;
      const res = await tryRequest(api.GoodsCategory, { id: this.data.id });
      const data = res?.errno === 0 && isRecord(res.data) ? res.data : null;
      if (!choice.current) return;
      const currentId = data ? idOf(data.currentCategory) : null;
      if (!data || currentId === null) {
        this.data.loading = false;
        this.data.loaded = true;
        // No answer is not "no such category": the view offers a retry.
        this.data.offline = !res;
        this.data.failed = !!res;
        return;
      }
      this.data.failed = false;
      this.data.navList = list(data.brotherCategory, readCategory);
      this.data.currentCategory = readCategory(data.currentCategory) ?? {};
      const parent = data.parentCategory;
      this.data.title = text(record(parent).name);
      // A top-level category was opened: its first sub-category is the one listed.
      if (idOf(parent) === this.data.id) this.data.id = currentId;
      this.data.scrollLeft = stripScrollLeft(this.data.navList, this.data.id, this.data.scrollLeft);
      await this.getGoodsList();
    },
    /** "重新加载" after a network failure: the category again, or the goods list where it stopped. */
    retry(): Promise<void> {
      if (!this.data.navList.length && !this.data.currentCategory.id) return this.getCategoryInfo();
      return this.data.goodsList.length ? this.state.list.more() : this.getGoodsList();
    },
    getGoodsList(): Promise<void> {
      const categoryId = this.data.id;
      return this.state.list.reload(goodsListSource(this.data, (page) => ({ categoryId, page, size: this.data.size })));
    },
    /** A tap on the strip, at x px from the screen's left, on an entry `left` px into the strip. */
    switchCate(id: number, x = 0, left = 0) {
      if (id === this.data.id) return;
      this.data.scrollLeft = stripAfterTap(x, left, this.data.scrollLeft);
      this.data.id = id;
      this.data.goodsList = [];
      this.data.page = 1;
      this.data.totalPages = 1;
      this.data.loaded = false;
      void this.getCategoryInfo();
    },
    openGoods(id: number) {
      openGoods(id);
    },
  },
});
