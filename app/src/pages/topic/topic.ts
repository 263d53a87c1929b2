import { api } from "../../api";
import { platform } from "../../platform";
import { navigateTo } from "../../platform/nav";
import { definePage } from "../../platform/page";
import { recordsOf } from "../../utils/goodsListing";
import { request } from "../../utils/request";

export interface TopicSummary {
  id: number;
  picUrl: string;
  title: string;
  subtitle: string;
  price: number;
}

export function openTopic(id: number): void {
  void navigateTo(`/pages/topicDetail/topicDetail?id=${encodeURIComponent(id)}`);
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
      try {
        const res = await request<{ data?: unknown; count?: unknown }>(api.TopicList, { page, size: d.size });
        if (page !== d.page) return;
        const answer = res.data;
        if (res.errno === 0 && answer && typeof answer === "object") {
          d.topicList = recordsOf<TopicSummary>(answer.data);
          const count = Number(answer.count);
          d.count = Number.isFinite(count) ? count : d.topicList.length;
          d.showPage = true;
        }
      } catch {
        // The list stays empty; the back button is the way out.
      } finally {
        if (page === d.page) {
          d.loading = false;
          feedback.hideToast();
        }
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
