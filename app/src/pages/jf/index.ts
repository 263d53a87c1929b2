/*
 * Lists goods for points page by page. Loading the page reloads the list from the start, and
 * reaching the bottom asks the same `PagedList` for more; its results are written into the page's
 * data, which is also what it reports its progress to.
 */
import { api } from "../../api";
import { type GoodsCard, readCardPage } from "../../api/goods";
import { go } from "../../platform/nav";
import { definePage } from "../../platform/page";
import { appendTo, PagedList } from "../../utils/pagedList";
import { request } from "../../utils/request";

export const END_OF_RECORDS = "没有更多记录了";

export default definePage({
  data: () => ({
    list: [] as GoodsCard[],
    page: 1,
    size: 10,
    totalPages: 1,
    loading: false,
    loaded: false,
    offline: false,
  }),
  state: () => ({ list: new PagedList<GoodsCard>({ endToast: END_OF_RECORDS }) }),
  onLoad() {
    this.data.page = 1;
    this.data.list = [];
    void this.getList();
  },
  onReachBottom() {
    void this.state.list.more();
  },
  methods: {
    getList(): Promise<void> {
      // `reload` receives the fetch and apply steps that `more` later relies on, so `getList` must
      // run before the bottom is reached.
      return this.state.list.reload({
        fetch: async (page) =>
          readCardPage(await request(api.IntegralList, { page, size: this.data.size }), "integralGoodsList"),
        apply: appendTo(this.data, "list"),
        shown: this.data,
      });
    },
    openGoods(id: number) {
      void go("/pages/goods/goods", { id });
    },
  },
});
