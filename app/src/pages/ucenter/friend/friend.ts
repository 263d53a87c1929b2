import { navigateTo } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { navBarHeight } from "../../../utils/goodsListing";
import { type LowerUser, loadLowerList, lowerListOf } from "../team/lowerUsers";

export const DETAILS = "/pages/ucenter/friend/details";

export default definePage({
  data: () => ({
    list: [] as LowerUser[],
    page: 1,
    size: 10,
    totalPages: 1,
    clientHeight: 0,
    loaded: false,
  }),
  onLoad() {
    void this.getList();
  },
  onReady() {
    this.data.clientHeight = navBarHeight();
  },
  onReachBottom() {
    void lowerListOf(this.data).more();
  },
  methods: {
    getList(): Promise<void> {
      return loadLowerList(this.data);
    },
    goUrl(row: LowerUser) {
      // Encoded whole: avatar addresses carry "&", "=" and "%", which would cut the record.
      void navigateTo(`${DETAILS}?row=${encodeURIComponent(JSON.stringify(row))}`);
    },
  },
});
