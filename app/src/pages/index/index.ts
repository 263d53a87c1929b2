/*
 * Runs the home screen: it acts on the link that opened it, loads the shop window and offers
 * new-member coupons. onLoad stores the sharer, pushes the screens named in the query and starts
 * getIndexData, which fills the sections from one answer. The popup needs both a drawn screen and
 * loaded coupons, which may come in either order, so onReady and getIndexData each call
 * offerCoupons. The state remembers which user the data was loaded for, and onShow loads again
 * when that has changed.
 */
import { api } from "../../api";
import { type CouponCard, readCoupon } from "../../api/coupon";
import { type GoodsCard, readGoodsCard, recordsWithId } from "../../api/goods";
import { isRecord, type Json, list, num, price, record, text } from "../../api/read";
import { readTopics, type TopicSummary } from "../../api/topic";
import { getAllCoupon } from "../../lib/coupon-window/receive";
import { go, navigateTo, routeUrl, stopPullDownRefresh, switchTab } from "../../platform/nav";
import { definePage } from "../../platform/page";
import { ENTRY_ROUTE } from "../../routes";
import { tryRequest } from "../../utils/request";
import { setStorage, shareUserIdOfMe, storedUser } from "../../utils/storage";
import { isAgent } from "../../utils/user";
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
  seckillPrice: number | string;
  retailPrice: number | string;
  seckillStatus: number;
}
export type TopicCard = TopicSummary;
export type Coupon = CouponCard;

/**
 * Expects a record whose id has already been checked, which is why the list goes through
 * recordsWithId first.
 */
const readSeckill = (s: Json & { id: number }): SeckillEntry => ({
  id: s.id,
  goodsId: num(s.goodsId),
  goodsName: text(s.goodsName),
  brief: text(s.brief),
  picUrl: text(s.picUrl),
  seckillPrice: price(s.seckillPrice),
  retailPrice: price(s.retailPrice),
  seckillStatus: num(s.seckillStatus),
});

/** The stored user's id, or null for a guest. */
const signedInUserId = (): number | null => storedUser()?.userId ?? null;

const SHARE_TITLE = "澄屿";
// The operating company's name, printed before "与您共约" in shared cards.
const COMPANY_NAME = "禾岚商城";

export default definePage({
  data: () => ({
    goodsCount: 0,
    banner: [] as Banner[],
    articles: [] as Article[],
    channel: [] as Channel[],
    seckills: [] as SeckillEntry[],
    topics: [] as TopicCard[],
    newGoods: [] as GoodsCard[],
    hotGoods: [] as GoodsCard[],
    coupon: [] as Coupon[],
    window: false,
    colseCoupon: false,
    isAgent: false,
    /** The first home answer (or failure) has come: the skeleton gives way. */
    loaded: false,
    /** The shop window could not reach the server and there is nothing to show yet. */
    offline: false,
  }),

  state: () => ({
    /** The screen has been drawn once (ready), so the coupon popup may open. */
    ready: false,
    /** The signed-in user the shop window was loaded for; its coupons are that member's. */
    loadedFor: null as number | null,
  }),

  onLoad(query) {
    this.data.colseCoupon = false;
    // Stored before the scene is read, so a sharer named in the scene overwrites this one: with
    // shareUserId=5 and the scene "user,9", 9 remains.
    if (query.shareUserId) setStorage("shareUserId", query.shareUserId);
    if (query.scene) {
      const scene = parseScene(query.scene);
      if (scene.sharer) setStorage("shareUserId", scene.sharer);
      if (scene.route) void navigateTo(scene.route);
    }
    // These checks are independent: a link with both grouponId and goodId pushes two screens, the
    // goods on top. None is awaited, so the home data loads underneath meanwhile.
    if (query.grouponId) void go("/pages/goods/goods", { grouponId: query.grouponId });
    if (query.goodId) void go("/pages/goods/goods", { id: query.goodId });
    if (query.orderId) void go("/pages/ucenter/orderDetail/orderDetail", { id: query.orderId });
    void this.getIndexData();
  },

  onReady() {
    // Must be set before the offer below, which does nothing while the screen is not ready.
    this.state.ready = true;
    this.offerCoupons();
    if (isAgent()) this.data.isAgent = true;
  },

  // Until the first answer has come, loaded is false and a show starts no load of its own, since
  // the one begun in onLoad is still under way.
  onShow() {
    if (isAgent()) this.data.isAgent = true;
    // Someone signed in (or out) since: the coupons on offer are another member's.
    if (this.data.loaded && this.state.loadedFor !== signedInUserId()) void this.getIndexData();
  },

  onPullDownRefresh() {
    void this.getIndexData();
    // The indicator is stopped at once and does not wait for the answer.
    stopPullDownRefresh();
  },

  onShareAppMessage() {
    return {
      title: SHARE_TITLE,
      desc: `${COMPANY_NAME}与您共约`,
      path: routeUrl(ENTRY_ROUTE, { shareUserId: shareUserIdOfMe() }),
    };
  },

  methods: {
    async getIndexData() {
      // Noted before the request goes out, so if someone signs in while it is under way, the next
      // show sees a different user and loads again.
      this.state.loadedFor = signedInUserId();
      // Started here but awaited only after the goods count has been requested, so the two
      // requests run side by side.
      const answer = tryRequest(api.IndexUrl);
      void this.getGoodsCount();
      const res = await answer;
      // Set before the answer is checked, so a refusal or a failure also ends the skeleton.
      this.data.loaded = true;
      // Offline means no answer at all and nothing to show. When a refresh fails over a filled
      // screen, the old sections stay and this remains false.
      this.data.offline = !res && !this.hasContent();
      // A refusal leaves the sections as they were instead of emptying them.
      if (res?.errno !== 0 || !isRecord(res.data)) return;
      const d = res.data;
      this.data.newGoods = list(d.newGoodsList, readGoodsCard);
      this.data.hotGoods = list(d.hotGoodsList, readGoodsCard);
      this.data.topics = readTopics(d.topicList);
      this.data.banner = recordsWithId(d.banner).map((b) => ({ id: b.id, url: text(b.url) }));
      this.data.articles = recordsWithId(d.articles).map((a) => ({ id: a.id, title: text(a.title) }));
      this.data.channel = recordsWithId(d.channel).map((c) => ({
        id: c.id,
        name: text(c.name),
        iconUrl: text(c.iconUrl),
      }));
      this.data.coupon = list(d.couponList, readCoupon);
      // The flash-sale entries sit one level deeper than the other sections, so the wrapper is
      // read as a record before its list is taken.
      this.data.seckills = recordsWithId(record(d.seckillGoodsList).seckillList).map(readSeckill);
      // Needed when the answer comes after ready: the offer made in onReady then found no coupons.
      this.offerCoupons();
    },

    // Banners, channels, new goods and hot goods decide this; a screen holding just articles,
    // topics, coupons or flash sales counts as empty.
    hasContent(): boolean {
      const d = this.data;
      return d.banner.length + d.channel.length + d.newGoods.length + d.hotGoods.length > 0;
    },

    /**
     * The new-member coupons open once per home screen for a signed-in member who has not closed
     * them here: decided at ready, and again when the shop window arrives after it.
     */
    offerCoupons() {
      const d = this.data;
      if (!this.state.ready || d.colseCoupon || d.window) return;
      if (storedUser() && d.coupon.length > 0) d.window = true;
    },

    async getGoodsCount() {
      const res = await tryRequest(api.GoodsCount);
      const count = res?.data?.goodsCount;
      // A failed request or a value that is not a finite number keeps the count already shown.
      if (typeof count === "number" && Number.isFinite(count)) this.data.goodsCount = count;
    },

    seckillDetails(entry: SeckillEntry) {
      // Status 1 alone counts as running; any other value, such as 0 or 2, is sent as 0.
      const doing = entry.seckillStatus === 1 ? 1 : 0;
      void go("/pages/goods/goods", { id: entry.goodsId, isSeckill: true, seckillId: entry.id, seckillDoing: doing });
    },

    onColse() {
      this.data.window = false;
      // Keeps offerCoupons from opening the popup again after a later load; only onLoad clears it.
      this.data.colseCoupon = true;
    },

    async getAllCoupon() {
      // This calls the imported function, not the method of the same name. The popup closes only
      // on a truthy result, so after a refusal the member can try again.
      if (await getAllCoupon()) this.onColse();
    },

    goSearch() {
      void go("/pages/search/search");
    },
    goArticle(id: number) {
      void go("/pages/article/article", { id });
    },
    goCategory(id: number) {
      void go("/pages/category/category", { id });
    },
    goCatalog() {
      // The catalog is opened as a tab, not pushed onto the stack like the other screens here.
      void switchTab("/pages/catalog/catalog");
    },
    goTopicDetail(id: number) {
      void go("/pages/topicDetail/topicDetail", { id });
    },
    goGoods(id: number) {
      void go("/pages/goods/goods", { id });
    },
    goUrl(route: string) {
      void navigateTo(route);
    },
  },
});
