import { api } from "../../../api";
import { redirectTo } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { request, showErrorToast } from "../../../utils/request";
import { type HandleOption, isRecord, num, readHandleOption, text } from "../order/orderRecord";
import { cappedLoading } from "./cappedLoading";
import { refundGoodsAmt } from "./refundAmount";

export const REASON_LIMIT = 160;
export const GROUPON_WHOLE = "该订单属于团购，不支持选择退部分商品!";

export interface RefundGoods {
  id: number;
  productId: number;
  goodsName: string;
  picUrl: string;
  specifications: string[];
  number: number;
  price: number | string;
  /** Ticked for the refund. */
  checked: boolean;
}

export interface RefundOrderInfo {
  id: number | "";
  consignee: string;
  mobile: string;
  address: string;
  orderStatus: number | "";
  orderStatusText: string;
  discountPrice: number | string;
  freightPrice: number | string;
}

const amount = (v: unknown): number | string => (typeof v === "number" || typeof v === "string" ? v : "");

function readInfo(raw: Record<string, unknown>): RefundOrderInfo {
  return {
    id: raw.id === undefined ? "" : num(raw.id),
    consignee: text(raw.consignee),
    mobile: text(raw.mobile),
    address: text(raw.address),
    orderStatus: raw.orderStatus === undefined ? "" : num(raw.orderStatus),
    orderStatusText: text(raw.orderStatusText),
    discountPrice: amount(raw.discountPrice),
    freightPrice: amount(raw.freightPrice),
  };
}

function readGoods(raw: unknown): RefundGoods | null {
  if (!isRecord(raw)) return null;
  return {
    id: num(raw.id),
    productId: num(raw.productId),
    goodsName: text(raw.goodsName),
    picUrl: text(raw.picUrl),
    specifications: Array.isArray(raw.specifications) ? raw.specifications.map(text) : [],
    number: num(raw.number),
    price: amount(raw.price),
    checked: true,
  };
}

/** Per screen: takes down the loading indicator of the current load. */
const loadings = new WeakMap<object, () => void>();

export default definePage({
  data: () => ({
    orderId: 0 as number | string,
    orderInfo: {
      consignee: "",
      mobile: "",
      address: "",
      orderStatusText: "",
    } as Partial<RefundOrderInfo> & Pick<RefundOrderInfo, "consignee" | "mobile" | "address" | "orderStatusText">,
    orderGoods: [] as RefundGoods[],
    refundGoodsAmt: 0 as number | string,
    refundReason: "",
    handleOption: {} as Partial<HandleOption>,
    checkedAllStatus: true,
    isGrouponOrder: false,
    /** The answer has arrived (skeleton until then). */
    loaded: false,
    /** The order cannot be refunded now (or could not be read); its message. */
    failure: "",
    /** An application is on its way: one at a time. */
    applying: false,
  }),

  onLoad(query) {
    this.data.orderId = query.id ?? 0;
    void this.getOrderDetail();
  },

  onUnload() {
    loadings.get(this.data)?.();
  },

  methods: {
    async getOrderDetail() {
      const hide = cappedLoading();
      loadings.set(this.data, hide);
      try {
        const res = await request(api.PreOrderRefund, { orderId: this.data.orderId });
        const data = res.errno === 0 && isRecord(res.data) ? res.data : null;
        if (data && isRecord(data.orderInfo)) {
          const info = readInfo(data.orderInfo);
          this.data.orderInfo = info;
          this.data.isGrouponOrder = data.isGrouponOrder === true;
          this.data.orderGoods = Array.isArray(data.orderGoods)
            ? data.orderGoods.map(readGoods).filter((g): g is RefundGoods => g !== null)
            : [];
          this.data.checkedAllStatus = true;
          this.data.handleOption = readHandleOption(data.orderInfo.handleOption);
          this.recompute();
        } else {
          this.data.failure = text(res.errmsg) || "订单不能退款";
        }
      } catch {
        this.data.failure = "网络不太好，请稍后再试";
      } finally {
        hide();
        this.data.loaded = true;
      }
    },

    recompute() {
      const d = this.data;
      d.checkedAllStatus = d.orderGoods.length > 0 && d.orderGoods.every((g) => g.checked === true);
      d.refundGoodsAmt = refundGoodsAmt({
        goods: d.orderGoods,
        isGrouponOrder: d.isGrouponOrder,
        orderStatus: d.orderInfo.orderStatus,
        discountPrice: d.orderInfo.discountPrice,
        freightPrice: d.orderInfo.freightPrice,
      });
    },

    /** A goods tick, by the goods' product id. */
    checkedItem(productId: number) {
      if (this.data.isGrouponOrder) {
        showErrorToast(GROUPON_WHOLE);
        return;
      }
      const goods = this.data.orderGoods.find((g) => g.productId === productId);
      if (!goods) return;
      goods.checked = !goods.checked;
      this.recompute();
    },

    checkedAll() {
      if (this.data.isGrouponOrder) {
        showErrorToast(GROUPON_WHOLE);
        return;
      }
      const tick = !this.data.checkedAllStatus;
      for (const g of this.data.orderGoods) g.checked = tick;
      this.recompute();
    },

    bindInputValue(value: string) {
      if (value.length <= REASON_LIMIT) this.data.refundReason = value;
    },

    charactersLeft(): number {
      return Math.max(0, REASON_LIMIT - this.data.refundReason.length);
    },

    /** "退货申请" once the goods left the shop, else "退款申请". */
    applyLabel(): string {
      return this.data.orderInfo.orderStatusText === "已发货" ? "退货申请" : "退款申请";
    },

    async refundApply() {
      const d = this.data;
      if (d.applying) return;
      const productIds = d.orderGoods.filter((g) => g.checked === true).map((g) => g.productId);
      if (productIds.length === 0) {
        showErrorToast("请勾选需要退货的商品");
        return;
      }
      if (d.refundReason.trim() === "") {
        showErrorToast("请填写退货原因");
        return;
      }
      d.applying = true;
      try {
        const res = await request<{ refundId?: unknown }>(
          api.RefundApply,
          { orderId: d.orderId, productIds, refundGoodsAmt: d.refundGoodsAmt, refundReason: d.refundReason },
          "POST",
        );
        const refundId = res.data?.refundId;
        if (res.errno === 0 && (typeof refundId === "number" || typeof refundId === "string") && refundId !== "") {
          // The lock stays: this screen gives way to the application's detail.
          await redirectTo(`/pages/ucenter/refundDetail/refundDetail?id=${encodeURIComponent(String(refundId))}`);
          return;
        }
        showErrorToast(text(res.errmsg) || "申请失败");
      } catch {
        showErrorToast("网络不太好，请稍后再试");
      }
      d.applying = false;
    },
  },
});
