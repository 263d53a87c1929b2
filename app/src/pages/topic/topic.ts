import { api } from "../../api";
import { isRecord, num } from "../../api/read";
import { readTopics, type TopicSummary } from "../../api/topic";
import { platform } from "../../platform";
import { go } from "../../platform/nav";
import { definePage } from "../../platform/page";
import { tryRequest } from "../../utils/request";

export function openTopic(id: number): void {
  void go("/pages/topicDetail/topicDetail", { id });
}

export default definePage({
  data: () => ({
    topicList: [] as TopicSummary[],
    page: 1,
    size: 10,
    count: 0,
    scrollTop: 0,
    showPage: false,
    loading: false,
    /** The page could not reach the server: the view offers it again. */
    offline: false,
  }),
  onLoad() {
    void this.getTopic();
  },
  methods: {
    async getTopic() {
      const d = this.data;
      d.topicList = [];
      d.showPage = false;
      d.scrollTop = 0;
      d.loading = true;
      // A page change while a page loads makes the older answer stale.
      const page = d.page;
      const feedback = platform().feedback;
      feedback.showToast({ title: "加载中...", icon: "loading", duration: 2000 });
      const res = await tryRequest(api.TopicList, { page, size: d.size });
      if (page !== d.page) return;
      d.loading = false;
      d.offline = !res;
      feedback.hideToast();
      // Without an answer the list stays empty; the back button is the way out.
      if (res?.errno === 0 && isRecord(res.data)) {
        d.topicList = readTopics(res.data.data);
        d.count = num(res.data.count, d.topicList.length);
        d.showPage = true;
      }
    },
    isFirstPage(): boolean {
      return this.data.page <= 1;
    },
    isLastPage(): boolean {
      return this.data.page * this.data.size >= this.data.count;
    },
    prevPage() {
      if (this.isFirstPage()) return;
      this.data.page -= 1;
      void this.getTopic();
    },
    nextPage() {
      if (this.isLastPage()) return;
      this.data.page += 1;
      void this.getTopic();
    },
    openTopic(id: number) {
      openTopic(id);
    },
  },
});
