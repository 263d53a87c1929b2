import { api } from "../../../api";
import { platform } from "../../../platform";
import { navigateTo, redirectTo } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { request, showErrorToast } from "../../../utils/request";
import { isRecord, num, ORDER_LIST_ROUTE, type OrderGoods, readGoodsList, text } from "../order/orderRecord";
import { cappedLoading } from "../orderRefund/cappedLoading";

export const NOTE_LIMIT = 160;
/** Withdrawn by the buyer (the mall server's own state, beside the approval states). */
const WITHDRAWN = 4;

export interface RefundTrace {
  id: number | "";
  refundSn: string;
  addTime: string;
  status: number;
  refundApplyAmount: number | string;
  refundAmount: number | string;
  refundReason: string;
  approveMsg: string;
  freightMsg: string;
  picUrls: string[];
}

const amount = (v: unknown): number | string => (typeof v === "number" || typeof v === "string" ? v : "");

function readTrace(raw: Record<string, unknown>): RefundTrace {
  return {
    id: raw.id === undefined ? "" : num(raw.id),
    refundSn: text(raw.refundSn),
    addTime: text(raw.addTime),
    status: num(raw.status),
    refundApplyAmount: amount(raw.refundApplyAmount),
    refundAmount: amount(raw.refundAmount),
    refundReason: text(raw.refundReason),
    approveMsg: text(raw.approveMsg),
    freightMsg: text(raw.freightMsg),
    picUrls: Array.isArray(raw.picUrls)
      ? raw.picUrls.filter((u): u is string => typeof u === "string" && u !== "")
      : [],
  };
}

/** The status as the buyer reads it. */
export function refundStatusText(status: number): string {
  if (status === 0) return "待审批";
  if (status === 2) return "审批拒绝";
  if (status === WITHDRAWN) return "已撤销";
  return "审批通过";
}

const loadings = new WeakMap<object, () => void>();

export default definePage({
  data: () => ({
    refundId: 0 as number | string,
    refundTrace: {
      id: "",
      refundSn: "",
      addTime: "",
      status: 0,
      refundApplyAmount: "",
      refundAmount: "",
      refundReason: "",
      approveMsg: "",
      freightMsg: "",
      picUrls: [],
    } as RefundTrace,
    orderGoods: [] as OrderGoods[],
    orderInfo: { orderSn: "", consignee: "", mobile: "", orderStatusText: "" },
    loaded: false,
    /** The refund could not be read; its message. */
    failure: "",
    /** A note or a withdrawal is on its way: one at a time. */
    busy: false,
  }),

  onLoad(query) {
    this.data.refundId = query.id ?? 0;
    void this.getRefundDetail();
  },

  onUnload() {
    loadings.get(this.data)?.();
  },

  methods: {
    async getRefundDetail() {
      const hide = cappedLoading();
      loadings.set(this.data, hide);
      try {
        const res = await request(api.RefundOrderQuery, { refundId: this.data.refundId });
        const data = res.errno === 0 && isRecord(res.data) ? res.data : null;
        if (data && isRecord(data.refundTrace)) {
          this.data.refundTrace = readTrace(data.refundTrace);
          this.data.orderGoods = readGoodsList(data.orderGoods);
          const info = isRecord(data.orderInfo) ? data.orderInfo : {};
          this.data.orderInfo = {
            orderSn: text(info.orderSn),
            consignee: text(info.consignee),
            mobile: text(info.mobile),
            orderStatusText: text(info.orderStatusText),
          };
        } else {
          this.data.failure = text(res.errmsg) || "退款单不存在";
        }
      } catch {
        this.data.failure = "网络不太好，请稍后再试";
      } finally {
        hide();
        this.data.loaded = true;
      }
    },

    statusText(): string {
      return refundStatusText(this.data.refundTrace.status);
    },
    showsApprovedAmount(): boolean {
      const s = this.data.refundTrace.status;
      return s === 1 || s === 3;
    },
    showsApproveMsg(): boolean {
      return this.data.refundTrace.status !== 0;
    },
    showsNote(): boolean {
      const s = this.data.refundTrace.status;
      return s !== 3 && s !== WITHDRAWN;
    },
    showsUndo(): boolean {
      const s = this.data.refundTrace.status;
      return s === 0 || s === 2;
    },
    isShipped(): boolean {
      return this.data.orderInfo.orderStatusText === "已发货";
    },

    bindInputValue(value: string) {
      if (value.length <= NOTE_LIMIT) this.data.refundTrace.freightMsg = value;
    },

    async addFreightMsg() {
      if (this.data.busy) return;
      const { confirm } = await platform().feedback.showModal({ title: "", content: "确定备注物流信息？" });
      if (!confirm) return;
      await this.send(
        api.AddFreightMsg,
        { refundId: this.data.refundTrace.id, freightMsg: this.data.refundTrace.freightMsg },
        "补充邮寄信息成功",
      );
    },

    async refundUndo() {
      if (this.data.busy) return;
      const { confirm } = await platform().feedback.showModal({ title: "", content: "确定要撤销此退货单吗？" });
      if (!confirm) return;
      await this.send(api.RefundUndo, { refundId: this.data.refundTrace.id }, "取消成功");
    },

    /** One change of the refund; on success the order list takes the screen's place. */
    async send(url: string, body: Record<string, unknown>, done: string) {
      if (this.data.busy) return;
      this.data.busy = true;
      try {
        const res = await request(url, body, "POST");
        if (res.errno === 0) {
          platform().feedback.showToast({ title: done, icon: "success" });
          await redirectTo(ORDER_LIST_ROUTE);
          return;
        }
        showErrorToast(text(res.errmsg) || "操作失败");
      } catch {
        showErrorToast("网络不太好，请稍后再试");
      }
      this.data.busy = false;
    },

    /** The form for the return shipment of this application. */
    shipReturn() {
      const id = this.data.refundTrace.id;
      if (id === "") return;
      void navigateTo(`/pages/ucenter/afterSale/salesShop?refundId=${encodeURIComponent(String(id))}`);
    },

    previewImage(index: number) {
      const urls = [...this.data.refundTrace.picUrls];
      platform().images.previewImage({ urls, current: urls[index] });
    },
  },
});
