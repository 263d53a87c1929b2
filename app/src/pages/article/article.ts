import { api } from "../../api";
import { navigateBack, stopPullDownRefresh } from "../../platform/nav";
import { definePage } from "../../platform/page";
import { request } from "../../utils/request";

interface ArticleAnswer {
  title?: unknown;
  content?: unknown;
  addTime?: unknown;
  type?: unknown;
}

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
    async getArticleOne() {
      try {
        const res = await request<ArticleAnswer>(api.ArticleDetail, { id: this.data.id });
        const d = res.data;
        if (res.errno !== 0 || !d || typeof d !== "object") return;
        if (typeof d.title === "string") this.data.title = d.title;
        if (typeof d.content === "string") this.data.content = d.content;
        if (typeof d.addTime === "string") this.data.addTime = d.addTime;
        if (typeof d.type === "number") this.data.type = d.type;
      } catch {
        // A failed request leaves the article as it is.
      } finally {
        this.data.loaded = true;
      }
    },
  },
});
