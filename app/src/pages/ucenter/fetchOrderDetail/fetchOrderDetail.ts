import { api } from "../../../api";
import { type OrderGoods, readGoodsList, readHandleOption } from "../../../api/order";
import { isRecord, type Json, num, record, text } from "../../../api/read";
import { platform } from "../../../platform";
import { go } from "../../../platform/nav";
import { definePage, latest } from "../../../platform/page";
import type { ShareContent } from "../../../platform/types";
import { ENTRY_ROUTE, ORDER_LIST_ROUTE } from "../../../routes";
import { ozuLoadHide, ozuLoadShow, showErrorToast, tryRequest } from "../../../utils/request";
import { setStorage, storedUser } from "../../../utils/storage";
import { orderLinks } from "../order/orderRecord";

const GIFT_LIST_ROUTE = "/pages/ucenter/myGiftOrder/myGiftOrder";

/** The loading indicator comes down after this long at the latest. */
export const LOADING_MAX_MS = 2000;

export interface PickupOrderInfo {
  orderSn: string;
  addTime: string;
  consignee: string;
  mobile: string;
  orderStatusText: string;
  goodsPrice: string;
  freightPrice: string;
  discountPrice: string;
  actualPrice: string;
  /** The pickup code: only ever filled in the owner's view. */
  fetchCode: string;
  handleOption: { giftRecive: boolean | ""; giftSend: boolean | "" };
}

export interface PickupPlace {
  name: string;
  address: string;
  longitude: number;
  latitude: number;
  fetchTimeRules: string;
}

const emptyOrderInfo = (): PickupOrderInfo => ({
  orderSn: "",
  addTime: "",
  consignee: "",
  mobile: "",
  orderStatusText: "",
  goodsPrice: "",
  freightPrice: "",
  discountPrice: "",
  actualPrice: "",
  fetchCode: "",
  handleOption: { giftRecive: "", giftSend: "" },
});

const emptyBrand = (): PickupPlace => ({ name: "", address: "", longitude: 0, latitude: 0, fetchTimeRules: "" });

const nameOrNull = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

/** A gift link's code as the mall server makes it; anything else is no code. */
const GIFT_CODE = /^[A-Za-z0-9_-]{1,64}$/;
const giftCodeOf = (v: unknown): string => (typeof v === "string" && GIFT_CODE.test(v) ? v : "");

/** The text under "提示" once a gift can no longer be taken. */
export function giftTakenText(createUserName: string | null, receiveUserName: string | null): string {
  let line = "提示";
  if (createUserName) line += `: ${createUserName}【发起】`;
  if (receiveUserName) line += `${"-".repeat(10)}>${receiveUserName}【收取】`;
  return line;
}

export default definePage({
  data: () => ({
    orderId: 0,
    isShared: 0,
    orderInfo: emptyOrderInfo(),
    orderGoods: [] as OrderGoods[],
    brand: emptyBrand(),
    handleOption: { comment: "" as boolean | "", rebuy: "" as boolean | "" },
    createUserName: null as string | null,
    receiveUserName: null as string | null,
    /** "loading" until the first answer, "ready" once an order is shown, "failed" when none came. */
    loadState: "loading" as "loading" | "ready" | "failed",
    /** "收取礼物" is on its way. */
    receiving: false,
    /**
     * The code of the gift's link: the one the friend's link carried, or the one the offer answered
     * the owner. Only whoever holds it may look at the gift and take it.
     */
    giftCode: "",
    /** "赠送给好友" waits for the offer, whose answer carries the code the link needs. */
    offering: false,
  }),

  onLoad(query) {
    const id = Number(query.id);
    this.data.orderId = Number.isInteger(id) && id > 0 ? id : 0;
    this.data.isShared = query.isShared === "1" ? 1 : 0;
    this.data.giftCode = this.data.isShared === 1 ? giftCodeOf(query.code) : "";
    void this.getOrderDetail();
  },

  onShow() {
    // Again on every show, so a gift taken meanwhile shows its new state.
    void this.getOrderDetail();
  },

  onShareAppMessage(): ShareContent | undefined {
    if (!this.canGive()) return undefined;
    // The link needs the code the offer makes: until it is known, the share waits for the offer.
    if (this.data.giftCode === "") {
      void this.shareGift();
      return undefined;
    }
    void tryRequest(api.GiftOrderSend, { orderId: this.data.orderId });
    return this.giftCard(this.data.giftCode);
  },

  methods: {
    /** Answers arrive in any order; only the latest request of a screen is applied. */
    async getOrderDetail() {
      const ticket = latest(this, "detail");
      if (this.data.orderId === 0) {
        this.data.loadState = "failed";
        return;
      }
      ozuLoadShow("加载中");
      const timer = setTimeout(ozuLoadHide, LOADING_MAX_MS);
      const shared = this.data.isShared === 1;
      const res = shared
        ? await tryRequest(api.GiftOrderDetail, this.giftQuery())
        : await tryRequest(api.OrderDetail, { orderId: this.data.orderId });
      clearTimeout(timer);
      ozuLoadHide();
      if (!ticket.current) return;
      const data = res?.errno === 0 && isRecord(res.data) ? res.data : null;
      if (data && isRecord(data.orderInfo)) this.apply(data, data.orderInfo, shared);
      else if (this.data.loadState === "loading") this.data.loadState = "failed";
    },

    apply(data: Json, info: Json, shared: boolean) {
      const flags = readHandleOption(info.handleOption);
      this.data.orderInfo = {
        orderSn: text(info.orderSn),
        addTime: text(info.addTime),
        consignee: text(info.consignee),
        mobile: text(info.mobile),
        orderStatusText: text(info.orderStatusText),
        goodsPrice: text(info.goodsPrice),
        freightPrice: text(info.freightPrice),
        discountPrice: text(info.discountPrice),
        actualPrice: text(info.actualPrice),
        // A gift viewer never holds the code, whatever the server sent.
        fetchCode: shared ? "" : text(info.fetchCode),
        handleOption: { giftRecive: flags.giftRecive, giftSend: flags.giftSend },
      };
      this.data.orderGoods = readGoodsList(data.orderGoods);
      const brand = record(data.brand);
      this.data.brand = {
        name: text(brand.name),
        address: text(brand.address),
        longitude: num(brand.longitude),
        latitude: num(brand.latitude),
        fetchTimeRules: text(brand.fetchTimeRules),
      };
      this.data.createUserName = nameOrNull(data.createUserName);
      this.data.receiveUserName = nameOrNull(data.receiveUserName);
      this.data.handleOption = { comment: flags.comment, rebuy: flags.rebuy };
      this.data.loadState = "ready";
    },

    hasLocation(): boolean {
      return this.data.brand.longitude !== 0 && this.data.brand.latitude !== 0;
    },

    showLocation() {
      const { brand } = this.data;
      void platform()
        .system.openLocation({
          latitude: brand.latitude,
          longitude: brand.longitude,
          name: brand.name,
          address: brand.address,
        })
        .catch(() => {});
    },

    /** Only the owner gives an order away, and only while its state allows it. */
    canGive(): boolean {
      return this.data.isShared === 0 && this.data.orderInfo.handleOption.giftSend === true;
    },

    /** The gift calls' order id, and the link's code when the screen holds one. */
    giftQuery(): { orderId: number; code?: string } {
      const { orderId, giftCode } = this.data;
      return giftCode === "" ? { orderId } : { orderId, code: giftCode };
    },

    /** The share card of the gift; the home screen's scene reader splits its scene at the commas. */
    giftCard(code: string): ShareContent {
      const user = storedUser();
      const sharerId = user && (typeof user.userId === "number" || typeof user.userId === "string") ? user.userId : 1;
      const scene = `fetchOrder,${this.data.orderId},user,${encodeURIComponent(String(sharerId))}`;
      return {
        title: `${user?.nickName ?? ""} 送你一个礼物`,
        desc: "赠送订单，赶快收下吧！",
        path: `${ENTRY_ROUTE}?scene=${code === "" ? scene : `${scene},code,${code}`}`,
      };
    },

    /**
     * "赠送给好友": offers the order, then shares the link with the code the offer answered (a mall
     * server that answers none gets the link without one). A refused offer is told and shares nothing.
     */
    async shareGift() {
      if (!this.canGive() || this.data.offering) return;
      this.data.offering = true;
      const res = await tryRequest(api.GiftOrderSend, { orderId: this.data.orderId });
      this.data.offering = false;
      if (!res) return;
      if (res.errno !== 0) {
        showErrorToast(res.errmsg);
        return;
      }
      this.data.giftCode = giftCodeOf(record(res.data).giftCode);
      await platform()
        .share.share(this.giftCard(this.data.giftCode))
        .catch(() => {});
    },

    async giftOrderReceive() {
      if (this.data.receiving) return;
      this.data.receiving = true;
      const res = await tryRequest(api.GiftOrderReceive, this.giftQuery());
      if (res?.errno === 0) {
        setStorage("tab", 2);
        await go(ORDER_LIST_ROUTE);
      } else if (res) showErrorToast(res.errmsg);
      this.data.receiving = false;
    },

    specsText(specs: readonly string[]): string {
      return specs.join(";");
    },

    goComment(goods: OrderGoods) {
      void orderLinks.commentPost(goods);
    },

    /** The gift list, on the side of this view: what the owner gives, or what a friend received. */
    goGiftList() {
      void go(GIFT_LIST_ROUTE, { giftType: this.data.isShared === 1 ? 0 : 1 });
    },

    goRebuy(goods: OrderGoods) {
      void orderLinks.goods(goods.goodsId);
    },
  },
});
