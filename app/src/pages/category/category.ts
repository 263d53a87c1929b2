import { api } from "../../api";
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
  screenList,
} from "../../utils/goodsListing";
import { request } from "../../utils/request";
import type { Category } from "../catalog/catalog";
import { stripAfterTap, stripScrollLeft } from "./strip";

function idOf(value: unknown): number | null {
  if (!value || typeof value !== "object") return null;
  const id = (value as { id?: unknown }).id;
  return typeof id === "number" && Number.isFinite(id) ? id : null;
}

// The category answer for an older choice of the strip is dropped.
const infoRequests = new WeakMap<object, number>();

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
    /** The category itself could not be loaded. */
    failed: false,
  }),
  onLoad(query) {
    const id = Number.parseInt(query.id ?? "", 10);
    if (Number.isFinite(id)) this.data.id = id;
    createScreenList<GoodsCard, number>(this, {
      fetch: async (page, categoryId) =>
        pageOf<GoodsCard>(await request(api.GoodsList, { categoryId, page, size: this.data.size }), "goodsList"),
      apply: (items, replace) => {
        this.data.goodsList = replace ? items : [...this.data.goodsList, ...items];
      },
      endToast: END_OF_LIST,
    });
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
    void screenList(this)?.more();
  },
  methods: {
    checkAgent() {
      if (isAgentUser()) this.data.isAgent = true;
    },
    async getCategoryInfo() {
      const mine = (infoRequests.get(this) ?? 0) + 1;
      infoRequests.set(this, mine);
      this.data.loading = true;
      let data: Record<string, unknown> | null = null;
      try {
        const res = await request(api.GoodsCategory, { id: this.data.id });
        if (res.errno === 0 && res.data && typeof res.data === "object") data = res.data as Record<string, unknown>;
      } catch {
        data = null;
      }
      if (infoRequests.get(this) !== mine) return;
      const currentId = data ? idOf(data.currentCategory) : null;
      if (!data || currentId === null) {
        this.data.loading = false;
        this.data.loaded = true;
        this.data.failed = true;
        return;
      }
      this.data.failed = false;
      this.data.navList = recordsOf<Category>(data.brotherCategory);
      this.data.currentCategory = data.currentCategory as Category;
      const parent = data.parentCategory as { id?: unknown; name?: unknown } | undefined;
      this.data.title = typeof parent?.name === "string" ? parent.name : "";
      // A top-level category was opened: its first sub-category is the one listed.
      if (idOf(parent) === this.data.id) this.data.id = currentId;
      this.data.scrollLeft = stripScrollLeft(this.data.navList, this.data.id, this.data.scrollLeft);
      await this.getGoodsList();
    },
    getGoodsList(): Promise<void> {
      return screenList<GoodsCard, number>(this)?.reload(this.data.id) ?? Promise.resolve();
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
