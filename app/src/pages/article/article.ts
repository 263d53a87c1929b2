import { api } from "../../api";
import { isRecord } from "../../api/read";
import { navigateBack, stopPullDownRefresh } from "../../platform/nav";
import { definePage } from "../../platform/page";
import { tryRequest } from "../../utils/request";

export default definePage({
  data: () => ({
    id: "0" as string,
    title: "公告详情",
    content: "",
    addTime: "2019-01-01",
    type: 1,
    loaded: false,
  }),
  onLoad(query) {
    if (!("id" in query)) {
      void navigateBack();
      return;
    }
    this.data.id = query.id;
  },
  onShow() {
    if ("id" in this.options) void this.getArticleOne();
  },
  onPullDownRefresh() {
    stopPullDownRefresh();
  },
  methods: {
    /** Without an answer the article stays as it is. */
    async getArticleOne() {
      const res = await tryRequest(api.ArticleDetail, { id: this.data.id });
      this.data.loaded = true;
      const d = res?.data;
      if (res?.errno !== 0 || !isRecord(d)) return;
      if (typeof d.title === "string") this.data.title = d.title;
      if (typeof d.content === "string") this.data.content = d.content;
      if (typeof d.addTime === "string") this.data.addTime = d.addTime;
      if (typeof d.type === "number") this.data.type = d.type;
    },
  },
});
