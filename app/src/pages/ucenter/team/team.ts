/*
 * Shows the signed-in user's team figures and a paged list of direct lower users. Opening the page
 * starts both loads side by side, and neither waits for the other. The list object in the private
 * state remembers the paging, while its results are written into the page data.
 */
import { api } from "../../../api";
import { isRecord } from "../../../api/read";
import { definePage } from "../../../platform/page";
import { tryRequest } from "../../../utils/request";
import { type LowerUser, levelLine, loadLowerList, lowerList } from "./lowerUsers";

export interface TeamInfo {
  teamNum?: number;
  validUserNum?: number;
  lowerNum?: number;
  validLowerNum?: number;
}

/**
 * Anything but a finite number becomes 0, so a numeric string such as "12" also counts as 0.
 */
const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export default definePage({
  data: () => ({
    info: {} as TeamInfo,
    list: [] as LowerUser[],
    page: 1,
    size: 10,
    totalPages: 1,
    loaded: false,
  }),
  state: () => ({ users: lowerList() }),
  onLoad() {
    void this.getInfo();
    void this.getList();
  },
  onReachBottom() {
    // Continues the list that getList started, reusing the fetch and apply functions given to its
    // reload.
    void this.state.users.more();
  },
  methods: {
    /** Without an answer the figures stay as they were. */
    async getInfo() {
      const res = await tryRequest(api.MyTeamInfo);
      const d = res?.data;
      if (res?.errno !== 0 || !isRecord(d)) return;
      // Replaces the whole record at once, so figures from two answers never mix.
      this.data.info = {
        teamNum: count(d.teamNum),
        validUserNum: count(d.validUserNum),
        lowerNum: count(d.lowerNum),
        validLowerNum: count(d.validLowerNum),
      };
    },
    getList(): Promise<void> {
      return loadLowerList(this.data, this.state.users);
    },
    levelLine,
  },
});
