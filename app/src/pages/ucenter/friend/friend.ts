/*
 * Lists the member's friends page by page and opens the details of one. Loading and paging are
 * left to the shared lower-user helpers, which work on this page's data together with the list
 * handle kept in state.
 */
import { go } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { navBarHeight } from "../../../utils/goodsListing";
import { type LowerUser, loadLowerList, lowerList } from "../team/lowerUsers";

export default definePage({
  data: () => ({
    list: [] as LowerUser[],
    page: 1,
    size: 10,
    totalPages: 1,
    clientHeight: 0,
    loaded: false,
  }),
  state: () => ({ users: lowerList() }),
  onLoad() {
    void this.getList();
  },
  onReady() {
    this.data.clientHeight = navBarHeight();
  },
  // Not awaited; the list handle decides whether another page is requested or the end is told.
  onReachBottom() {
    void this.state.users.more();
  },
  methods: {
    getList(): Promise<void> {
      return loadLowerList(this.data, this.state.users);
    },
    goUrl(row: LowerUser) {
      // The record goes whole, encoded: avatar addresses carry "&", "=" and "%".
      void go("/pages/ucenter/friend/details", { row: JSON.stringify(row) });
    },
  },
});
