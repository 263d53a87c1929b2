import { api } from "../../../api";
import { type HandleOption, readHandleOption } from "../../../api/order";
import { isRecord, type Json, list, num, price, text } from "../../../api/read";
import { replace } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { showErrorToast, tryRequest } from "../../../utils/request";
import { cappedLoading } from "./cappedLoading";
import { type OrderLine, refundGoodsAmt } from "./refundAmount";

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

function readInfo(raw: Json): RefundOrderInfo {
  return {
    id: raw.id === undefined ? "" : num(raw.id),
    consignee: text(raw.consignee),
    mobile: text(raw.mobile),
    address: text(raw.address),
    orderStatus: raw.orderStatus === undefined ? "" : num(raw.orderStatus),
    orderStatusText: text(raw.orderStatusText),
    discountPrice: price(raw.discountPrice),
    freightPrice: price(raw.freightPrice),
  };
}

function readGoods(raw: unknown): RefundGoods | null {
  if (!isRecord(raw)) return null;
  return {
    id: num(raw.id),
    productId: num(raw.productId),
    goodsName: text(raw.goodsName),
    picUrl: text(raw.picUrl),
    specifications: list(raw.specifications).map(text),
    number: num(raw.number),
    price: price(raw.price),
    checked: true,
  };
}

const lineOf = (raw: unknown): OrderLine | null =>
  isRecord(raw) && num(raw.id) > 0 ? { id: num(raw.id), price: raw.price, number: raw.number } : null;

/**
 * Every goods line of the order. The refund answer holds only the lines not yet refunded; once
 * some went back, the order's detail holds them all. When the detail does not hold each open
 * line, the open lines are the whole order (as they are before any refund).
 */
function wholeOrder(open: readonly RefundGoods[], detail: unknown): OrderLine[] {
  const all = isRecord(detail) ? list(detail.orderGoods, lineOf) : [];
  const ids = new Set(all.map((l) => l.id));
  return all.length > 0 && open.every((l) => ids.has(l.id))
    ? all
    : open.map(({ id, price, number }) => ({ id, price, number }));
}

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

  /**
   * `hideLoading` takes down the loading indicator of the current load. `orderLines`: every goods
   * line of the order, refunded ones included, over which the discount is shared.
   */
  state: () => ({ hideLoading: () => {}, orderLines: [] as OrderLine[] }),

  onLoad(query) {
    this.data.orderId = query.id ?? 0;
    void this.getOrderDetail();
  },

  onUnload() {
    this.state.hideLoading();
  },

  methods: {
    async getOrderDetail() {
      const hide = cappedLoading();
      this.state.hideLoading = hide;
      const [res, detail] = await Promise.all([
        tryRequest(api.PreOrderRefund, { orderId: this.data.orderId }),
        tryRequest(api.OrderDetail, { orderId: this.data.orderId }),
      ]);
      hide();
      this.data.loaded = true;
      const data = res?.errno === 0 && isRecord(res.data) ? res.data : null;
      if (data && isRecord(data.orderInfo)) {
        this.data.orderInfo = readInfo(data.orderInfo);
        this.data.isGrouponOrder = data.isGrouponOrder === true;
        this.data.orderGoods = list(data.orderGoods, readGoods);
        this.data.checkedAllStatus = true;
        this.data.handleOption = readHandleOption(data.orderInfo.handleOption);
        this.state.orderLines = wholeOrder(this.data.orderGoods, detail?.errno === 0 ? detail.data : null);
        this.recompute();
      } else {
        this.data.failure = res ? text(res.errmsg) || "订单不能退款" : "网络不太好，请稍后再试";
      }
    },

    recompute() {
      const d = this.data;
      d.checkedAllStatus = d.orderGoods.length > 0 && d.orderGoods.every((g) => g.checked === true);
      d.refundGoodsAmt = refundGoodsAmt({
        orderLines: this.state.orderLines,
        open: d.orderGoods,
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
      const res = await tryRequest(
        api.RefundApply,
        { orderId: d.orderId, productIds, refundGoodsAmt: d.refundGoodsAmt, refundReason: d.refundReason },
        "POST",
      );
      const refundId = text(res?.data?.refundId);
      if (res?.errno === 0 && refundId !== "") {
        // The lock stays: this screen gives way to the application's detail.
        await replace("/pages/ucenter/refundDetail/refundDetail", { id: refundId });
        return;
      }
      showErrorToast(res ? text(res.errmsg) || "申请失败" : "网络不太好，请稍后再试");
      d.applying = false;
    },
  },
});
