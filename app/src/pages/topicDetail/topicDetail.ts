import { api } from "../../api";
import { commentPage, type TopicCommentRecord } from "../../api/comment";
import { recordsWithId } from "../../api/goods";
import { isRecord, type Json, num, price, text } from "../../api/read";
import { readTopics, type TopicSummary } from "../../api/topic";
import { go } from "../../platform/nav";
import { definePage, latest } from "../../platform/page";
import type { ShareContent } from "../../platform/types";
import { ENTRY_ROUTE } from "../../routes";
import { openGoods } from "../../utils/goodsListing";
import { tryRequest } from "../../utils/request";
import { shareUserIdOfMe } from "../../utils/storage";
import { isAgent, requireLogin } from "../../utils/user";
import { openTopic } from "../topic/topic";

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
  retailPrice: number | string;
  counterPrice: number | string;
  brokeragePrice: number | string;
}

const readTopicGoods = (g: Json & { id: number }): TopicGoods => ({
  id: g.id,
  picUrl: text(g.picUrl),
  name: text(g.name),
  brief: text(g.brief),
  retailPrice: price(g.retailPrice),
  counterPrice: price(g.counterPrice),
  brokeragePrice: price(g.brokeragePrice),
});

/** The fields of the topic that the answer carries as text; the others keep what they were. */
function mergeTopic(shown: TopicRecord, raw: Json): TopicRecord {
  const merged = { ...shown };
  if (typeof raw.id === "number") merged.id = raw.id;
  for (const key of ["title", "subtitle", "picUrl", "content"] as const) {
    if (typeof raw[key] === "string") merged[key] = raw[key];
  }
  return merged;
}

/** Comments shown under the article; more than this links to the full list. */
export const EXCERPT_SIZE = 5;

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
    /** The topic could not reach the server: the view offers it again instead of an empty page. */
    offline: false,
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
      // The scene stays readable ("topic,5"): the home screen's scene reader splits it at the comma.
      path: `${ENTRY_ROUTE}?scene=topic,${encodeURIComponent(this.data.id)}&shareUserId=${encodeURIComponent(shareUserIdOfMe())}`,
    };
  },
  methods: {
    checkAgent(): void {
      if (isAgent()) this.data.isAgent = true;
    },
    /** Without an answer the article stays empty. */
    async getTopic(): Promise<void> {
      const res = await tryRequest(api.TopicDetail, { id: this.data.id });
      this.data.loaded = true;
      this.data.offline = !res && !this.data.topic.id;
      if (res?.errno !== 0 || !isRecord(res.data)) return;
      if (isRecord(res.data.topic)) this.data.topic = mergeTopic(this.data.topic, res.data.topic);
      if (Array.isArray(res.data.goods)) this.data.topicGoods = recordsWithId(res.data.goods).map(readTopicGoods);
    },
    /** "重新加载": everything the screen shows. */
    retry(): void {
      void this.getTopic();
      void this.getRelated();
      void this.getCommentList();
    },
    async getRelated(): Promise<void> {
      const res = await tryRequest(api.TopicRelated, { id: this.data.id });
      if (res?.errno === 0 && Array.isArray(res.data)) this.data.topicList = readTopics(res.data);
    },
    /** Each show asks again; only the latest answer is applied, and none keeps what was shown. */
    async getCommentList(): Promise<void> {
      const ticket = latest(this, "comments");
      const res = await tryRequest(api.CommentList, {
        valueId: this.data.id,
        type: 1,
        showType: 0,
        page: 1,
        size: EXCERPT_SIZE,
      });
      const answer = res && commentPage(res);
      if (!ticket.current || !answer) return;
      this.data.commentList = answer.comments.slice(0, EXCERPT_SIZE);
      this.data.commentCount = answer.count ?? answer.comments.length;
    },
    hasMoreComments(): boolean {
      return this.data.commentCount > EXCERPT_SIZE;
    },
    showsCommission(goods: TopicGoods): boolean {
      return this.data.isAgent && num(goods.brokeragePrice) > 0.01;
    },
    postComment(): void {
      if (requireLogin()) void go("/pages/topicCommentPost/topicCommentPost", { valueId: this.data.id, type: 1 });
    },
    /** Uses the id the screen was opened with: the topic may not have loaded yet. */
    moreComments(): void {
      void go("/pages/topicComment/topicComment", { valueId: this.data.id, type: 1 });
    },
    openGoods(id: number): void {
      openGoods(id);
    },
    openTopic(id: number): void {
      openTopic(id);
    },
  },
});
