import { api } from "../../api";
import { type GoodsCard, readBrandCard } from "../../api/goods";
import { definePage } from "../../platform/page";
import type { ShareContent } from "../../platform/types";
import { ENTRY_ROUTE } from "../../routes";
import { END_OF_LIST, goodsListSource, openGoods } from "../../utils/goodsListing";
import { PagedList } from "../../utils/pagedList";
import { tryRequest } from "../../utils/request";
import { shareUserIdOfMe } from "../../utils/storage";
import { isAgent } from "../../utils/user";
import type { Brand } from "../brand/brand";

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
    /** The server has no such brand. */
    failed: false,
    /** The brand or a page of its goods could not reach the server. */
    offline: false,
  }),
  state: () => ({ list: new PagedList<GoodsCard>({ endToast: END_OF_LIST }) }),
  onLoad(query) {
    const id = Number.parseInt(query.id ?? "", 10);
    this.data.id = Number.isFinite(id) ? id : 0;
    void this.getBrand();
  },
  onReady() {
    this.checkAgent();
  },
  onShow() {
    this.checkAgent();
  },
  onReachBottom() {
    void this.state.list.more();
  },
  onShareAppMessage(): ShareContent {
    return {
      title: this.data.brand.name,
      // The scene stays readable ("brand,5"): the home screen's scene reader splits it at the comma.
      path: `${ENTRY_ROUTE}?scene=brand,${this.data.id}&shareUserId=${encodeURIComponent(shareUserIdOfMe())}`,
    };
  },
  methods: {
    checkAgent() {
      if (isAgent()) this.data.isAgent = true;
    },
    async getBrand(): Promise<void> {
      this.data.loading = true;
      this.data.offline = false;
      const res = await tryRequest(api.BrandDetail, { id: this.data.id });
      const brand = res?.errno === 0 ? readBrandCard(res.data?.brand) : null;
      if (!brand) {
        this.data.loading = false;
        // No answer is not "no such brand": the view offers a retry.
        this.data.offline = !res;
        this.data.failed = !!res;
        return;
      }
      this.data.brand = brand;
      await this.getGoodsList();
    },
    /** "重新加载" after a network failure: the brand again, or its goods where they stopped. */
    retry(): Promise<void> {
      if (!this.data.brand.id) return this.getBrand();
      return this.data.goodsList.length ? this.state.list.more() : this.getGoodsList();
    },
    getGoodsList(): Promise<void> {
      const brandId = this.data.id;
      return this.state.list.reload(goodsListSource(this.data, (page) => ({ brandId, page, size: this.data.size })));
    },
    openGoods(id: number) {
      openGoods(id);
    },
  },
});
