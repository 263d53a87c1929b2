import { api } from "../../api";
import { appendNew, commentPage, type TopicCommentRecord } from "../../api/comment";
import { num } from "../../api/read";
import { platform } from "../../platform";
import { definePage } from "../../platform/page";
import { tryRequest } from "../../utils/request";

export default definePage({
  data: () => ({
    valueId: "",
    type: "1",
    comments: [] as TopicCommentRecord[],
    allCommentList: [] as TopicCommentRecord[],
    allPage: 1,
    size: 20,
    allCount: 0,
    loading: false,
    loaded: false,
    /** The last page asked for could not reach the server. */
    offline: false,
  }),
  onLoad(query) {
    this.data.valueId = query.valueId ?? "";
    this.data.type = query.type ?? "1";
    void this.getCommentCount();
    void this.getCommentList();
  },
  onReachBottom() {
    const d = this.data;
    if (d.loading || !this.hasMore()) return;
    void this.getCommentList(d.allPage + 1);
  },
  methods: {
    /** Without an answer the count stays as it was. */
    async getCommentCount() {
      const res = await tryRequest(api.CommentCount, { valueId: this.data.valueId, type: this.data.type });
      const count = num(res?.data?.allCount, Number.NaN);
      if (res?.errno === 0 && Number.isFinite(count)) this.data.allCount = count;
    },
    /** Further pages while fewer comments are loaded than the topic has. */
    hasMore(): boolean {
      return this.data.allCommentList.length < this.data.allCount;
    },
    /** One page at a time; `allPage` moves only when the page has arrived; a failed one is asked again on reach-bottom. */
    async getCommentList(next?: number) {
      const d = this.data;
      const page = next ?? d.allPage;
      if (d.loading) return;
      d.loading = true;
      try {
        const res = await tryRequest(api.CommentList, {
          valueId: d.valueId,
          type: d.type,
          size: d.size,
          page,
          showType: 0,
        });
        d.offline = !res;
        const answer = res && commentPage(res);
        if (!answer) return;
        d.allCommentList = appendNew(d.allCommentList, answer.comments);
        d.allPage = answer.currentPage ?? page;
        d.comments = d.allCommentList;
        // A page with nothing new ends the list whatever the count said.
        if (answer.comments.length === 0) d.allCount = d.allCommentList.length;
        else if (answer.count !== null && answer.count > d.allCount) d.allCount = answer.count;
      } finally {
        d.loading = false;
        d.loaded = true;
      }
    },
    /** "重新加载" / "点击重试": the page that could not be fetched. */
    retry() {
      void this.getCommentList(this.data.allCommentList.length ? this.data.allPage + 1 : this.data.allPage);
    },
    previewImage(urls: string[], current: string) {
      platform().images.previewImage({ urls, current });
    },
  },
});
