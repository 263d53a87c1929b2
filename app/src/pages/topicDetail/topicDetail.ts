import { api } from "../../api";
import { getApp } from "../../appState";
import { navigateTo } from "../../platform/nav";
import { definePage } from "../../platform/page";
import type { ShareContent } from "../../platform/types";
import { isAgentUser, openGoods, recordsOf } from "../../utils/goodsListing";
import { LOGIN_ROUTE, request } from "../../utils/request";
import { shareUserIdOfMe } from "../../utils/storage";
import { openTopic, type TopicSummary } from "../topic/topic";
import { commentPage, type TopicCommentRecord } from "../topicComment/comments";

export interface TopicRecord {
  id: number;
  title: string;
  subtitle: string;
  picUrl: string;
  content: string;
}

export interface TopicGoods {
  id: number;
  picUrl: string;
  name: string;
  brief: string;
  retailPrice: number;
  counterPrice: number;
  brokeragePrice: number;
}

/** Comments shown under the article; more than this links to the full list. */
export const EXCERPT_SIZE = 5;

const q = encodeURIComponent;
/** Per screen: the latest comment request, so an older answer never replaces a newer one. */
const latestCommentRequest = new WeakMap<object, number>();

export default definePage({
  data: () => ({
    id: "",
    topic: { id: 0, title: "", subtitle: "", picUrl: "", content: "" } as TopicRecord,
    topicGoods: [] as TopicGoods[],
    topicList: [] as TopicSummary[],
    commentList: [] as TopicCommentRecord[],
    commentCount: 0,
    isAgent: false,
    loaded: false,
  }),
  onLoad(query) {
    this.data.id = query.id ?? "";
    void this.getTopic();
    void this.getRelated();
  },
  onReady() {
    this.checkAgent();
  },
  onShow() {
    void this.getCommentList();
    this.checkAgent();
  },
  onShareAppMessage(): ShareContent {
    return {
      title: this.data.topic.subtitle,
      path: `/pages/index/index?scene=topic,${q(this.data.id)}&shareUserId=${q(String(shareUserIdOfMe()))}`,
    };
  },
  methods: {
    checkAgent(): void {
      if (isAgentUser()) this.data.isAgent = true;
    },
    async getTopic(): Promise<void> {
      try {
        const res = await request<{ topic?: unknown; goods?: unknown }>(api.TopicDetail, { id: this.data.id });
        const d = res.data;
        if (res.errno !== 0 || !d || typeof d !== "object") return;
        if (d.topic && typeof d.topic === "object")
          this.data.topic = { ...this.data.topic, ...(d.topic as TopicRecord) };
        if (Array.isArray(d.goods)) this.data.topicGoods = recordsOf<TopicGoods>(d.goods);
      } catch {
        // The article stays empty.
      } finally {
        this.data.loaded = true;
      }
    },
    async getRelated(): Promise<void> {
      try {
        const res = await request(api.TopicRelated, { id: this.data.id });
        if (res.errno === 0 && Array.isArray(res.data)) this.data.topicList = recordsOf<TopicSummary>(res.data);
      } catch {
        // No related topics shown.
      }
    },
    async getCommentList(): Promise<void> {
      // Each show asks again; only the latest answer is applied.
      const mine = (latestCommentRequest.get(this.data) ?? 0) + 1;
      latestCommentRequest.set(this.data, mine);
      try {
        const res = await request(api.CommentList, {
          valueId: this.data.id,
          type: 1,
          showType: 0,
          page: 1,
          size: EXCERPT_SIZE,
        });
        const answer = commentPage(res);
        if (mine !== latestCommentRequest.get(this.data) || !answer) return;
        this.data.commentList = answer.comments.slice(0, EXCERPT_SIZE);
        this.data.commentCount = answer.count ?? answer.comments.length;
      } catch {
        // The comments stay as they were.
      }
    },
    hasMoreComments(): boolean {
      return this.data.commentCount > EXCERPT_SIZE;
    },
    showsCommission(goods: TopicGoods): boolean {
      return this.data.isAgent && Number(goods.brokeragePrice) > 0.01;
    },
    postComment(): void {
      if (getApp().globalData.hasLogin) {
        void navigateTo(`/pages/topicCommentPost/topicCommentPost?valueId=${q(this.data.id)}&type=1`);
      } else {
        void navigateTo(LOGIN_ROUTE);
      }
    },
    /** Uses the id the screen was opened with: the topic may not have loaded yet. */
    moreComments(): void {
      void navigateTo(`/pages/topicComment/topicComment?valueId=${q(this.data.id)}&type=1`);
    },
    openGoods(id: number): void {
      openGoods(id);
    },
    openTopic(id: number): void {
      openTopic(id);
    },
  },
});
