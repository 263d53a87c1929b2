/*
 * Lists brands page by page and opens the detail page of a chosen one. On load, getBrandList gives
 * the PagedList its way to fetch a page and to append the rows; reaching the bottom only asks that
 * same list for more, so it relies on the load having supplied the source.
 */
import { api } from "../../api";
import { type BrandCard, readBrandCard } from "../../api/goods";
import { readPage } from "../../api/read";
import { platform } from "../../platform";
import { go } from "../../platform/nav";
import { definePage } from "../../platform/page";
import { appendTo, PagedList } from "../../utils/pagedList";
import { request } from "../../utils/request";

export type Brand = BrandCard;

export default definePage({
  data: () => ({
    brandList: [] as Brand[],
    page: 1,
    size: 10,
    totalPages: 1,
    loading: false,
    loaded: false,
    offline: false,
  }),
  state: () => ({ list: new PagedList<Brand>() }),
  onLoad() {
    void this.getBrandList();
  },
  onReachBottom() {
    void this.state.list.more();
  },
  methods: {
    getBrandList(): Promise<void> {
      return this.state.list.reload({
        fetch: (page) => this.fetchBrands(page),
        apply: appendTo(this.data, "brandList"),
        shown: this.data,
      });
    },
    async fetchBrands(page: number) {
      const feedback = platform().feedback;
      feedback.showLoading({ title: "加载中...", mask: false });
      try {
        // The await has to stay inside the try: returning the bare promise would run finally at
        // once and hide the indicator before the answer arrived.
        return readPage(await request(api.BrandList, { page, size: this.data.size }), "brandList", readBrandCard);
      } finally {
        // Also after a failure: nothing else would take the indicator down.
        feedback.hideLoading();
      }
    },
    openBrand(id: number) {
      void go("/pages/brandDetail/brandDetail", { id });
    },
  },
});
