import { api } from "../../../api";
import { definePage } from "../../../platform/page";
import { request } from "../../../utils/request";
import { type LowerUser, levelLine, loadLowerList, lowerListOf } from "./lowerUsers";

export interface TeamInfo {
  teamNum?: number;
  validUserNum?: number;
  lowerNum?: number;
  validLowerNum?: number;
}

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
  onLoad() {
    void this.getInfo();
    void this.getList();
  },
  onReachBottom() {
    void lowerListOf(this.data).more();
  },
  methods: {
    async getInfo() {
      try {
        const res = await request<TeamInfo>(api.MyTeamInfo);
        const d = res.data;
        if (res.errno !== 0 || !d || typeof d !== "object") return;
        this.data.info = {
          teamNum: count(d.teamNum),
          validUserNum: count(d.validUserNum),
          lowerNum: count(d.lowerNum),
          validLowerNum: count(d.validLowerNum),
        };
      } catch {
        // A failed transport leaves the figures as they were.
      }
    },
    getList(): Promise<void> {
      return loadLowerList(this.data);
    },
    levelLine,
  },
});
