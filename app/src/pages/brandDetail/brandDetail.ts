import { api } from "../../api";
import type { ShareContent } from "../../platform";
import { definePage } from "../../platform/page";
import {
  createScreenList,
  END_OF_LIST,
  type GoodsCard,
  isAgentUser,
  openGoods,
  pageOf,
  screenList,
} from "../../utils/goodsListing";
import { request } from "../../utils/request";
import { shareUserIdOfMe } from "../../utils/storage";
import type { Brand } from "../brand/brand";

function brandOf(value: unknown): Brand | null {
  if (!value || typeof value !== "object") return null;
  const b = value as Record<string, unknown>;
  if (typeof b.id !== "number") return null;
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  return { id: b.id, name: text(b.name), picUrl: text(b.picUrl), desc: text(b.desc) };
}

export default definePage({
  data: () => ({
    id: 0,
    brand: { id: 0, name: "", picUrl: "", desc: "" } as Brand,
    goodsList: [] as GoodsCard[],
    page: 1,
    size: 10,
    totalPages: 1,
    isAgent: false,
    loading: true,
    loaded: false,
    /** The brand could not be loaded. */
    failed: false,
  }),
  onLoad(query) {
    const id = Number.parseInt(query.id ?? "", 10);
    this.data.id = Number.isFinite(id) ? id : 0;
    createScreenList<GoodsCard, number>(this, {
      fetch: async (page, brandId) =>
        pageOf<GoodsCard>(await request(api.GoodsList, { brandId, page, size: this.data.size }), "goodsList"),
      apply: (items, replace) => {
        this.data.goodsList = replace ? items : [...this.data.goodsList, ...items];
      },
      endToast: END_OF_LIST,
    });
    void this.getBrand();
  },
  onReady() {
    this.checkAgent();
  },
  onShow() {
    this.checkAgent();
  },
  onReachBottom() {
    void screenList(this)?.more();
  },
  onShareAppMessage(): ShareContent {
    return {
      title: this.data.brand.name,
      path: `/pages/index/index?scene=brand,${this.data.id}&shareUserId=${shareUserIdOfMe()}`,
    };
  },
  methods: {
    checkAgent() {
      if (isAgentUser()) this.data.isAgent = true;
    },
    async getBrand(): Promise<void> {
      let brand: Brand | null = null;
      try {
        const res = await request<{ brand?: unknown }>(api.BrandDetail, { id: this.data.id });
        brand = res.errno === 0 ? brandOf(res.data?.brand) : null;
      } catch {
        brand = null;
      }
      if (!brand) {
        this.data.loading = false;
        this.data.failed = true;
        return;
      }
      this.data.brand = brand;
      await this.getGoodsList();
    },
    getGoodsList(): Promise<void> {
      return screenList<GoodsCard, number>(this)?.reload(this.data.id) ?? Promise.resolve();
    },
    openGoods(id: number) {
      openGoods(id);
    },
  },
});
