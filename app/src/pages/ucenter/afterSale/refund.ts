import { api } from "../../../api";
import { platform } from "../../../platform";
import { definePage } from "../../../platform/page";
import { showErrorToast } from "../../../utils/request";
import { afterSaleFields, loadAfterSaleOrder, sendAfterSale } from "./afterSaleOrder";

export const DESCRIPTION_LIMIT = 100;
export const PICTURE_LIMIT = 3;

export interface Reason {
  id: number;
  name: string;
}

/** The reasons offered for each kind: 1 refund without a return, 2 return and refund. */
export const REASONS: Record<1 | 2, Reason[]> = {
  1: [
    { id: 1, name: "不想要了" },
    { id: 2, name: "拍错/多拍" },
    { id: 3, name: "未按约定时间发货" },
    { id: 4, name: "与卖家协商一致退款" },
    { id: 5, name: "其他" },
  ],
  2: [
    { id: 11, name: "商品质量问题" },
    { id: 12, name: "商品与描述不符" },
    { id: 13, name: "收到商品破损" },
    { id: 14, name: "卖家发错货" },
    { id: 15, name: "其他" },
  ],
};

const KIND_LABEL: Record<1 | 2, string> = { 1: "仅退款", 2: "退货退款" };

export default definePage({
  data: () => ({
    ...afterSaleFields(),
    type: 1 as 1 | 2,
    isPop: false,
    cancelReason: "",
    list: REASONS[1],
    description: "",
    /** Addresses of the uploaded pictures. */
    picUrls: [] as string[],
    /** The request is on its way, or has gone through: one at a time. */
    sending: false,
  }),

  onLoad(query) {
    this.data.orderId = query.id ?? "";
    this.data.type = query.type === "2" ? 2 : 1;
    this.data.list = REASONS[this.data.type];
    void loadAfterSaleOrder(this.data);
  },

  methods: {
    setPop() {
      this.data.isPop = !this.data.isPop;
    },
    closePop() {
      this.data.isPop = false;
    },
    checkList(id: number) {
      const reason = this.data.list.find((r) => r.id === id);
      if (!reason) return;
      this.data.cancelReason = reason.name;
      this.data.isPop = false;
    },
    bindDescription(value: string) {
      if (value.length <= DESCRIPTION_LIMIT) this.data.description = value;
    },
    setPictures(list: string[]) {
      this.data.picUrls = list.slice(0, PICTURE_LIMIT);
    },

    /** What the mall keeps as the application's reason: kind, reason and the buyer's words. */
    reasonText(): string {
      const d = this.data;
      const words = d.description.trim();
      return `${KIND_LABEL[d.type]}：${d.cancelReason}${words ? `，${words}` : ""}`;
    },

    async refundOrder() {
      const d = this.data;
      if (d.sending) return;
      if (d.orderInfo.id === "") {
        showErrorToast("订单信息加载中，请稍后再试");
        return;
      }
      if (d.cancelReason === "") {
        showErrorToast("请选择退款原因");
        return;
      }
      const { confirm } = await platform().feedback.showModal({ title: "", content: "确定要取消此订单？" });
      if (!confirm || d.sending) return;
      d.sending = true;
      const body = { orderId: d.orderInfo.id, refundReason: this.reasonText(), picUrls: [...d.picUrls] };
      // Taken: the lock stays, the screen gives way to the order list.
      if (!(await sendAfterSale(api.OrderRefund, body, "取消订单成功", "申请失败"))) d.sending = false;
    },
  },
});
