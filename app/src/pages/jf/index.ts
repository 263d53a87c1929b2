import { api } from "../../api";
import { type GoodsCard, readCardPage } from "../../api/goods";
import { go } from "../../platform/nav";
import { definePage } from "../../platform/page";
import { appendTo, PagedList } from "../../utils/pagedList";
import { tryRequest } from "../../utils/request";

export default definePage({
  data: () => ({
    list: [] as GoodsCard[],
    page: 1,
    size: 10,
    totalPages: 1,
    loading: false,
    loaded: false,
  }),
  state: () => ({ list: new PagedList<GoodsCard>({ endToast: "没有更多记录了" }) }),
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
      return this.state.list.reload({
        fetch: async (page) => {
          const res = await tryRequest(api.IntegralList, { page, size: this.data.size });
          return res && readCardPage(res, "integralGoodsList");
        },
        apply: appendTo(this.data, "list"),
        shown: this.data,
      });
    },
    openGoods(id: number) {
      void go("/pages/goods/goods", { id });
    },
  },
});
