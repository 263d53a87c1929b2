import { api } from "../../api";
import type { GoodsCardRecord } from "../../components/goods-card/price";
import { getAllCoupon } from "../../lib/coupon-window/receive";
import { navigateTo, stopPullDownRefresh, switchTab } from "../../platform/nav";
import { definePage } from "../../platform/page";
import { request } from "../../utils/request";
import { setStorage, shareUserIdOfMe, storedUser } from "../../utils/storage";
import { parseScene } from "./scene";

export interface Banner {
  id: number;
  url: string;
}
export interface Article {
  id: number;
  title: string;
}
export interface Channel {
  id: number;
  name: string;
  iconUrl: string;
}
export interface SeckillEntry {
  id: number;
  goodsId: number;
  goodsName: string;
  brief: string;
  picUrl: string;
  seckillPrice: number;
  retailPrice: number;
  seckillStatus: number;
}
export interface TopicCard {
  id: number;
  title: string;
  subtitle: string;
  picUrl: string;
  price: number;
}
export interface Coupon {
  id: number;
  desc: string;
  min: number;
  discount: number;
  days: number;
  startTime: string;
  endTime: string;
}

interface IndexAnswer {
  newGoodsList?: unknown;
  hotGoodsList?: unknown;
  topicList?: unknown;
  banner?: unknown;
  articles?: unknown;
  channel?: unknown;
  couponList?: unknown;
  seckillGoodsList?: { seckillList?: unknown } | null;
}

const SHARE_TITLE = "澄屿";
// The operating company's name, printed before "与您共约" in shared cards.
const COMPANY_NAME = "禾岚商城";

/** Records of a list answer that carry an id; anything else is left out. */
function records<T>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item) => !!item && typeof item === "object" && (item as { id?: unknown }).id != null) as T[];
}

const isAgent = () => storedUser()?.userLevel === 2;

export default definePage({
  data: () => ({
    goodsCount: 0,
    banner: [] as Banner[],
    articles: [] as Article[],
    channel: [] as Channel[],
    seckills: [] as SeckillEntry[],
    topics: [] as TopicCard[],
    newGoods: [] as GoodsCardRecord[],
    hotGoods: [] as GoodsCardRecord[],
    coupon: [] as Coupon[],
    window: false,
    colseCoupon: false,
    isAgent: false,
    /** The first home answer (or failure) has come: the skeleton gives way. */
    loaded: false,
  }),

  onLoad(query) {
    this.data.colseCoupon = false;
    if (query.shareUserId) setStorage("shareUserId", query.shareUserId);
    if (query.scene) {
      const scene = parseScene(query.scene);
      if (scene.sharer) setStorage("shareUserId", scene.sharer);
      if (scene.route) void navigateTo(scene.route);
    }
    const q = encodeURIComponent;
    if (query.grouponId) void navigateTo(`/pages/goods/goods?grouponId=${q(query.grouponId)}`);
    if (query.goodId) void navigateTo(`/pages/goods/goods?id=${q(query.goodId)}`);
    if (query.orderId) void navigateTo(`/pages/ucenter/orderDetail/orderDetail?id=${q(query.orderId)}`);
    this.getIndexData();
  },

  onReady() {
    const user = storedUser();
    if (!this.data.colseCoupon && user && this.data.coupon.length > 0) this.data.window = true;
    if (isAgent()) this.data.isAgent = true;
  },

  onShow() {
    if (isAgent()) this.data.isAgent = true;
  },

  onPullDownRefresh() {
    this.getIndexData();
    stopPullDownRefresh();
  },

  onShareAppMessage() {
    return {
      title: SHARE_TITLE,
      desc: `${COMPANY_NAME}与您共约`,
      path: `/pages/index/index?shareUserId=${encodeURIComponent(String(shareUserIdOfMe()))}`,
    };
  },

  methods: {
    getIndexData() {
      request<IndexAnswer>(api.IndexUrl).then(
        (res) => {
          this.data.loaded = true;
          if (res.errno !== 0 || !res.data || typeof res.data !== "object") return;
          const d = res.data;
          this.data.newGoods = records(d.newGoodsList);
          this.data.hotGoods = records(d.hotGoodsList);
          this.data.topics = records(d.topicList);
          this.data.banner = records(d.banner);
          this.data.articles = records(d.articles);
          this.data.channel = records(d.channel);
          this.data.coupon = records(d.couponList);
          this.data.seckills = records(d.seckillGoodsList?.seckillList);
        },
        () => {
          this.data.loaded = true;
        },
      );
      request<{ goodsCount?: unknown }>(api.GoodsCount).then(
        (res) => {
          const count = res.data?.goodsCount;
          if (typeof count === "number" && Number.isFinite(count)) this.data.goodsCount = count;
        },
        () => {},
      );
    },

    seckillDetails(entry: SeckillEntry) {
      const doing = entry.seckillStatus === 1 ? 1 : 0;
      const q = encodeURIComponent;
      void navigateTo(
        `/pages/goods/goods?id=${q(String(entry.goodsId))}&isSeckill=true&seckillId=${q(String(entry.id))}&seckillDoing=${doing}`,
      );
    },

    onColse() {
      this.data.window = false;
      this.data.colseCoupon = true;
    },

    async getAllCoupon() {
      if (await getAllCoupon()) this.onColse();
    },

    goSearch() {
      void navigateTo("/pages/search/search");
    },
    goArticle(id: number) {
      void navigateTo(`/pages/article/article?id=${encodeURIComponent(String(id))}`);
    },
    goCategory(id: number) {
      void navigateTo(`/pages/category/category?id=${encodeURIComponent(String(id))}`);
    },
    goCatalog() {
      void switchTab("/pages/catalog/catalog");
    },
    goTopicDetail(id: number) {
      void navigateTo(`/pages/topicDetail/topicDetail?id=${encodeURIComponent(String(id))}`);
    },
    goGoods(id: number) {
      void navigateTo(`/pages/goods/goods?id=${encodeURIComponent(String(id))}`);
    },
    goUrl(route: string) {
      void navigateTo(route);
    },
  },
});
