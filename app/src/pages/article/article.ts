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
    /** The article could not reach the server: the view offers a retry instead of an empty page. */
    offline: false,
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
    /** The title bar names the kind of article. */
    barTitle(): string {
      return this.data.type === 1 ? "公告详情" : "新闻详情";
    },
    /** Without an answer the article stays as it is. */
    async getArticleOne() {
      const res = await tryRequest(api.ArticleDetail, { id: this.data.id });
      this.data.loaded = true;
      this.data.offline = !res && this.data.content === "";
      const d = res?.data;
      if (res?.errno !== 0 || !isRecord(d)) return;
      if (typeof d.title === "string") this.data.title = d.title;
      if (typeof d.content === "string") this.data.content = d.content;
      if (typeof d.addTime === "string") this.data.addTime = d.addTime;
      if (typeof d.type === "number") this.data.type = d.type;
    },
  },
});
