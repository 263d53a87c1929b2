import { api } from "../../api";
import { platform } from "../../platform";
import { navigateTo, stopPullDownRefresh } from "../../platform/nav";
import { definePage } from "../../platform/page";
import { recordsOf } from "../../utils/goodsListing";
import { request } from "../../utils/request";

export interface Category {
  id: number;
  name: string;
  picUrl: string;
  frontName: string;
}

const emptyCategory = (): Category => ({ id: 0, name: "", picUrl: "", frontName: "" });

function categoryOf(value: unknown): Category | null {
  if (!value || typeof value !== "object") return null;
  const c = value as Record<string, unknown>;
  if (!Number.isFinite(c.id)) return null;
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  return { id: c.id as number, name: text(c.name), picUrl: text(c.picUrl), frontName: text(c.frontName) };
}

// Only the latest category choice may fill the right pane, whatever order the answers come in.
let choice = 0;

export default definePage({
  data: () => ({
    categoryList: [] as Category[],
    currentCategory: emptyCategory(),
    currentSubCategoryList: [] as Category[],
    goodsCount: 0,
    loaded: false,
  }),
  onLoad() {
    void this.getCatalog();
  },
  onPullDownRefresh() {
    void this.getCatalog();
    stopPullDownRefresh();
  },
  methods: {
    async getCatalog() {
      const feedback = platform().feedback;
      feedback.showLoading({ title: "加载中...", mask: false });
      const mine = ++choice;
      void this.getGoodsCount();
      try {
        const res = await request(api.CatalogList);
        if (res.errno !== 0 || !res.data || typeof res.data !== "object" || mine !== choice) return;
        const data = res.data as Record<string, unknown>;
        if (Array.isArray(data.categoryList)) this.data.categoryList = recordsOf<Category>(data.categoryList);
        this.applyCurrent(data);
      } catch {
        // The panes keep what they had.
      } finally {
        feedback.hideLoading();
        this.data.loaded = true;
      }
    },
    async getGoodsCount() {
      try {
        const res = await request<{ goodsCount?: unknown }>(api.GoodsCount);
        const count = res.errno === 0 ? Number(res.data?.goodsCount) : Number.NaN;
        if (Number.isFinite(count)) this.data.goodsCount = count;
      } catch {
        /* the count stays */
      }
    },
    switchCate(id: number) {
      if (id === this.data.currentCategory.id) return;
      void this.getCurrentCategory(id);
    },
    async getCurrentCategory(id: number) {
      const mine = ++choice;
      try {
        const res = await request(api.CatalogCurrent, { id });
        if (res.errno === 0 && res.data && typeof res.data === "object" && mine === choice)
          this.applyCurrent(res.data as Record<string, unknown>);
      } catch {
        /* the pane stays */
      }
    },
    applyCurrent(data: Record<string, unknown>) {
      const current = categoryOf(data.currentCategory);
      if (!current) return;
      this.data.currentCategory = current;
      this.data.currentSubCategoryList = recordsOf<Category>(data.currentSubCategory);
    },
    openSearch() {
      void navigateTo("/pages/search/search");
    },
    openCategory(id: number) {
      void navigateTo(`/pages/category/category?id=${encodeURIComponent(id)}`);
    },
  },
});
