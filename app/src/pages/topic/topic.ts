import { api } from "../../api";
import { recordsWithId } from "../../api/goods";
import { isRecord, num, price, text } from "../../api/read";
import { platform } from "../../platform";
import { go } from "../../platform/nav";
import { definePage } from "../../platform/page";
import { tryRequest } from "../../utils/request";

export interface TopicSummary {
  id: number;
  picUrl: string;
  title: string;
  subtitle: string;
  price: number | string;
}

/** The topics of a list answer that have a numeric id. */
export const readTopics = (value: unknown): TopicSummary[] =>
  recordsWithId(value).map((t) => ({
    id: t.id,
    picUrl: text(t.picUrl),
    title: text(t.title),
    subtitle: text(t.subtitle),
    price: price(t.price),
  }));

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
