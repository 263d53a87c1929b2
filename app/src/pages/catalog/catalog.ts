/*
 * Loads the category list, the chosen category with its sub-categories, and the goods count, and
 * lets the user switch category. Loading the catalogue and switching category both answer with a
 * current category, so they share the "category" token from latest and both write through
 * applyCurrent. The goods count runs beside them without a token and can fail on its own.
 */
import { api } from "../../api";
import { isRecord, type Json, list, num, text } from "../../api/read";
import { platform } from "../../platform";
import { go, stopPullDownRefresh } from "../../platform/nav";
import { definePage, latest } from "../../platform/page";
import { tryRequest } from "../../utils/request";

export interface Category {
  id: number;
  name: string;
  picUrl: string;
  frontName: string;
}

const emptyCategory = (): Category => ({ id: 0, name: "", picUrl: "", frontName: "" });

/** A category with a numeric id; anything else is left out. */
export function readCategory(value: unknown): Category | null {
  // NaN and Infinity also have the type number, hence the extra finite check.
  if (!isRecord(value) || typeof value.id !== "number" || !Number.isFinite(value.id)) return null;
  return { id: value.id, name: text(value.name), picUrl: text(value.picUrl), frontName: text(value.frontName) };
}

export default definePage({
  data: () => ({
    categoryList: [] as Category[],
    currentCategory: emptyCategory(),
    currentSubCategoryList: [] as Category[],
    goodsCount: 0,
    loaded: false,
    /** The catalogue could not reach the server and there is nothing to show. */
    offline: false,
  }),
  onLoad() {
    void this.getCatalog();
  },
  onPullDownRefresh() {
    void this.getCatalog();
    stopPullDownRefresh();
  },
  methods: {
    /** Only the latest category choice may fill the right pane, whatever order the answers come in. */
    async getCatalog() {
      const feedback = platform().feedback;
      feedback.showLoading({ title: "加载中...", mask: false });
      // Taken before the request is sent, so a category tapped while the catalogue is loading
      // makes this answer stale.
      const choice = latest(this, "category");
      void this.getGoodsCount();
      const res = await tryRequest(api.CatalogList);
      feedback.hideLoading();
      this.data.loaded = true;
      // True only when no answer came at all and the list is empty; an answer with a non-zero
      // errno leaves it false.
      this.data.offline = !res && this.data.categoryList.length === 0;
      // Without an answer the panes keep what they had.
      if (res?.errno !== 0 || !isRecord(res.data) || !choice.current) return;
      if (Array.isArray(res.data.categoryList)) this.data.categoryList = list(res.data.categoryList, readCategory);
      this.applyCurrent(res.data);
    },
    async getGoodsCount() {
      const res = await tryRequest(api.GoodsCount);
      // NaN stands for "no usable count": a failed request keeps the number on screen, while a
      // real 0 is still written.
      const count = res?.errno === 0 ? num(res.data?.goodsCount, Number.NaN) : Number.NaN;
      if (Number.isFinite(count)) this.data.goodsCount = count;
    },
    switchCate(id: number) {
      // Compares with the category last applied, not last requested, so a second tap before the
      // answer arrives sends another request.
      if (id === this.data.currentCategory.id) return;
      void this.getCurrentCategory(id);
    },
    async getCurrentCategory(id: number) {
      const choice = latest(this, "category");
      const res = await tryRequest(api.CatalogCurrent, { id });
      if (res?.errno === 0 && isRecord(res.data) && choice.current) this.applyCurrent(res.data);
    },
    applyCurrent(data: Json) {
      const current = readCategory(data.currentCategory);
      // Leaving before either write keeps the heading and its sub-categories from the same answer.
      if (!current) return;
      this.data.currentCategory = current;
      this.data.currentSubCategoryList = list(data.currentSubCategory, readCategory);
    },
    openSearch() {
      void go("/pages/search/search");
    },
    openCategory(id: number) {
      void go("/pages/category/category", { id });
    },
  },
});
