import { api } from "../../api";
import { platform } from "../../platform";
import { navigateTo } from "../../platform/nav";
import { definePage } from "../../platform/page";
import { createScreenList, pageOf, screenList } from "../../utils/goodsListing";
import { request } from "../../utils/request";

export interface Brand {
  id: number;
  name: string;
  picUrl: string;
  desc: string;
}

export default definePage({
  data: () => ({
    brandList: [] as Brand[],
    page: 1,
    size: 10,
    totalPages: 1,
    loading: false,
    loaded: false,
  }),
  onLoad() {
    createScreenList<Brand, null>(this, {
      fetch: (page) => this.fetchBrands(page),
      apply: (items, replace) => {
        this.data.brandList = replace ? items : [...this.data.brandList, ...items];
      },
    });
    void this.getBrandList();
  },
  onReachBottom() {
    void screenList(this)?.more();
  },
  methods: {
    getBrandList(): Promise<void> {
      return screenList(this)?.reload(null) ?? Promise.resolve();
    },
    async fetchBrands(page: number) {
      const feedback = platform().feedback;
      feedback.showLoading({ title: "加载中...", mask: false });
      try {
        return pageOf<Brand>(await request(api.BrandList, { page, size: this.data.size }), "brandList");
      } finally {
        // Also after a failure: nothing else would take the indicator down.
        feedback.hideLoading();
      }
    },
    openBrand(id: number) {
      void navigateTo(`/pages/brandDetail/brandDetail?id=${encodeURIComponent(id)}`);
    },
  },
});
