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
  }),

  onLoad(query) {
    const id = Number(query.id);
    this.data.orderId = Number.isInteger(id) && id > 0 ? id : 0;
    this.data.isShared = query.isShared === "1" ? 1 : 0;
    void this.getOrderDetail();
  },

  onShow() {
    // Again on every show, so a gift taken meanwhile shows its new state.
    void this.getOrderDetail();
  },

  onShareAppMessage(): ShareContent | undefined {
    // Only the owner gives an order away, and only while its state allows it.
    if (this.data.isShared === 1 || this.data.orderInfo.handleOption.giftSend !== true) return undefined;
    const user = storedUser();
    const sharerId = user && (typeof user.userId === "number" || typeof user.userId === "string") ? user.userId : 1;
    void tryRequest(api.GiftOrderSend, { orderId: this.data.orderId });
    return {
      title: `${user?.nickName ?? ""} 送你一个礼物`,
      desc: "赠送订单，赶快收下吧！",
      // The scene stays readable: the home screen's scene reader splits it at the commas.
      path: `${ENTRY_ROUTE}?scene=fetchOrder,${this.data.orderId},user,${encodeURIComponent(String(sharerId))}`,
    };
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
      const res = await tryRequest(shared ? api.GiftOrderDetail : api.OrderDetail, { orderId: this.data.orderId });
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

    /** "赠送给好友": asks the platform to share this screen with a friend. */
    shareGift() {
      const content = this.onShareAppMessage?.();
      if (content)
        void platform()
          .share.share(content)
          .catch(() => {});
    },

    async giftOrderReceive() {
      if (this.data.receiving) return;
      this.data.receiving = true;
      const res = await tryRequest(api.GiftOrderReceive, { orderId: this.data.orderId });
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

    goRebuy(goods: OrderGoods) {
      void orderLinks.goods(goods.goodsId);
    },
  },
});
