import { api } from "../../api";
import { navigateTo } from "../../platform/nav";
import { definePage } from "../../platform/page";
import { createScreenList, type GoodsCard, pageOf, screenList } from "../../utils/goodsListing";
import { request } from "../../utils/request";

export default definePage({
  data: () => ({
    list: [] as GoodsCard[],
    page: 1,
    size: 10,
    totalPages: 1,
    loading: false,
    loaded: false,
  }),
  onLoad() {
    this.data.page = 1;
    this.data.list = [];
    createScreenList<GoodsCard, null>(this, {
      fetch: async (page) =>
        pageOf<GoodsCard>(await request(api.IntegralList, { page, size: this.data.size }), "integralGoodsList"),
      apply: (items, replace) => {
        this.data.list = replace ? items : [...this.data.list, ...items];
      },
      endToast: "没有更多记录了",
    });
    void this.getList();
  },
  onReachBottom() {
    void screenList(this)?.more();
  },
  methods: {
    getList(): Promise<void> {
      return screenList(this)?.reload(null) ?? Promise.resolve();
    },
    goUrl(url: string) {
      void navigateTo(url);
    },
    openGoods(id: number) {
      this.goUrl(`/pages/goods/goods?id=${encodeURIComponent(id)}`);
    },
  },
});
