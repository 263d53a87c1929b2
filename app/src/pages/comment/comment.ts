import { api } from "../../api";
import { appendNew, commentPage, type GoodsComment } from "../../api/comment";
import { num } from "../../api/read";
import { platform } from "../../platform";
import { definePage, latest } from "../../platform/page";
import { tryRequest } from "../../utils/request";

/** 0 all comments, 1 only those with pictures. */
export type ShowType = 0 | 1;

export default definePage({
  data: () => ({
    valueId: "",
    type: "0",
    showType: 0 as ShowType,
    allCommentList: [] as GoodsComment[],
    picCommentList: [] as GoodsComment[],
    comments: [] as GoodsComment[],
    allPage: 1,
    picPage: 1,
    size: 20,
    allCount: 0,
    hasPicCount: 0,
    /** A page is on its way (one at a time). */
    loading: false,
    /** The first page of the current kind has been answered (skeleton until then). */
    loaded: false,
    /** The last page asked for could not reach the server. */
    offline: false,
  }),

  onLoad(query) {
    this.data.valueId = query.valueId ?? "";
    this.data.type = query.type ?? "0";
    void this.getCommentCount();
    void this.getCommentList();
  },

  onReachBottom() {
    const d = this.data;
    if (d.loading || !this.hasMore()) return;
    void this.getCommentList(this.kindPage() + 1);
  },

  methods: {
    /** Without an answer the counts stay as they were. */
    async getCommentCount() {
      const res = await tryRequest(api.CommentCount, { valueId: this.data.valueId, type: this.data.type });
      if (res?.errno !== 0) return;
      const all = num(res.data?.allCount, -1);
      const pic = num(res.data?.hasPicCount, -1);
      if (all >= 0) this.data.allCount = all;
      if (pic >= 0) this.data.hasPicCount = pic;
    },

    kindPage(): number {
      return this.data.showType === 1 ? this.data.picPage : this.data.allPage;
    },
    kindList(): GoodsComment[] {
      return this.data.showType === 1 ? this.data.picCommentList : this.data.allCommentList;
    },
    kindCount(): number {
      return this.data.showType === 1 ? this.data.hasPicCount : this.data.allCount;
    },
    /** Further pages while fewer comments of the kind are loaded than it has. */
    hasMore(): boolean {
      return this.kindList().length < this.kindCount();
    },

    /**
     * One page of the current kind; its page number moves only when the page has arrived. A page
     * of a kind since left is dropped; a failed one can be asked for again on the next reach-bottom.
     */
    async getCommentList(next?: number) {
      const d = this.data;
      if (d.loading) return;
      const ticket = latest(this, "comments");
      const showType = d.showType;
      const page = next ?? this.kindPage();
      d.loading = true;
      try {
        const res = await tryRequest(api.CommentList, {
          valueId: d.valueId,
          type: d.type,
          size: d.size,
          page,
          showType,
        });
        if (!ticket.current) return;
        d.offline = !res;
        const answer = res && commentPage(res);
        if (!answer) return;
        const list = appendNew(this.kindList(), answer.comments);
        const current = answer.currentPage ?? page;
        // A page with nothing new ends the kind, whatever the count said.
        const count =
          answer.comments.length === 0 ? list.length : Math.max(list.length, answer.count ?? this.kindCount());
        if (showType === 1) {
          d.picCommentList = list;
          d.picPage = current;
          d.hasPicCount = count;
        } else {
          d.allCommentList = list;
          d.allPage = current;
          d.allCount = count;
        }
        d.comments = list;
      } finally {
        if (ticket.current) {
          d.loading = false;
          d.loaded = true;
        }
      }
    },

    /** The next page of the current kind (the first again, when it never arrived). */
    more() {
      void this.getCommentList(this.kindList().length ? this.kindPage() + 1 : this.kindPage());
    },

    /** A tab tap: the kind left starts afresh next time; a tap on the active tab changes nothing. */
    switchTab(showType: ShowType) {
      const d = this.data;
      if (showType === d.showType) return;
      if (d.showType === 1) {
        d.picCommentList = [];
        d.picPage = 1;
      } else {
        d.allCommentList = [];
        d.allPage = 1;
      }
      d.comments = [];
      d.showType = showType;
      d.loading = false;
      d.loaded = false;
      void this.getCommentList(1);
    },

    previewImage(urls: string[], current: string) {
      platform().images.previewImage({ urls, current });
    },
  },
});
