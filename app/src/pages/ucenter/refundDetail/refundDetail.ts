/*
 * Shows one refund application and lets the buyer add a shipping note, withdraw it or go on to the
 * return shipment form. onLoad takes the id from the route and starts the query, which either
 * fills the record, goods and order summary or leaves the blank defaults and sets a failure
 * message. The status number then decides which parts are shown. Note and withdrawal each ask for
 * confirmation before a shared sender, guarded by the busy flag, makes the request.
 */
import { type Address, api } from "../../../api";
import { type OrderGoods, readGoodsList } from "../../../api/order";
import { isRecord, type Json, list, num, price, record, text } from "../../../api/read";
import { platform } from "../../../platform";
import { go } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { tryRequest } from "../../../utils/request";
import { sendAfterSale } from "../afterSale/afterSaleOrder";
import { cappedLoading } from "../orderRefund/cappedLoading";

export const NOTE_LIMIT = 160;
/** Withdrawn by the buyer (the mall server's own state, beside the approval states). */
const WITHDRAWN = 4;

/**
 * An empty id means that no application has been read, or that the answer carried none; shipReturn
 * relies on this.
 */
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

function readTrace(raw: Json): RefundTrace {
  return {
    id: raw.id === undefined ? "" : num(raw.id),
    refundSn: text(raw.refundSn),
    addTime: text(raw.addTime),
    status: num(raw.status),
    refundApplyAmount: price(raw.refundApplyAmount),
    refundAmount: price(raw.refundAmount),
    refundReason: text(raw.refundReason),
    approveMsg: text(raw.approveMsg),
    freightMsg: text(raw.freightMsg),
    picUrls: list(raw.picUrls, (u) => (typeof u === "string" && u !== "" ? u : null)),
  };
}

/** The status as the buyer reads it. */
export function refundStatusText(status: number): string {
  // Only 0, 2 and 4 have their own text. Everything else, 1 and 3 as well as an unknown 9, reads
  // as approved.
  if (status === 0) return "待审批";
  if (status === 2) return "审批拒绝";
  if (status === WITHDRAWN) return "已撤销";
  return "审批通过";
}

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

  /** `hideLoading` takes down the loading indicator of the current load. */
  state: () => ({ hideLoading: () => {} }),

  onLoad(query) {
    this.data.refundId = query.id ?? 0;
    void this.getRefundDetail();
  },

  // Leaving before the answer arrives must still take the indicator down. The pending load calls
  // the same function again later, so it can run twice.
  onUnload() {
    this.state.hideLoading();
  },

  methods: {
    async getRefundDetail() {
      const hide = cappedLoading();
      // Stored before the first await, so onUnload can reach it while the request is under way.
      this.state.hideLoading = hide;
      const res = await tryRequest(api.RefundOrderQuery, { refundId: this.data.refundId });
      hide();
      this.data.loaded = true;
      // Success needs both errno 0 and a refundTrace record; an answer with errno 0 but no trace
      // ends in the failure branch too.
      const data = res?.errno === 0 && isRecord(res.data) ? res.data : null;
      if (data && isRecord(data.refundTrace)) {
        this.data.refundTrace = readTrace(data.refundTrace);
        this.data.orderGoods = readGoodsList(data.orderGoods);
        const info = record(data.orderInfo);
        this.data.orderInfo = {
          orderSn: text(info.orderSn),
          consignee: text(info.consignee),
          mobile: text(info.mobile),
          orderStatusText: text(info.orderStatusText),
        };
      } else {
        // No answer at all gives the network message; an answer gives its own errmsg, or the fixed
        // text when that is empty.
        this.data.failure = res ? text(res.errmsg) || "退款单不存在" : "网络不太好，请稍后再试";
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
    // Hidden for 3 and 4 only, so a rejected application (2) or an unknown status still offers the
    // note.
    showsNote(): boolean {
      const s = this.data.refundTrace.status;
      return s !== 3 && s !== WITHDRAWN;
    },
    showsUndo(): boolean {
      const s = this.data.refundTrace.status;
      return s === 0 || s === 2;
    },
    // Compares the displayed wording, not a status code, so a change to that text on the server
    // would turn this false.
    isShipped(): boolean {
      return this.data.orderInfo.orderStatusText === "已发货";
    },

    bindInputValue(value: string) {
      // Too long an input leaves the previous text in place instead of being cut. The draft shares
      // the field with the note read from the server, so a reload replaces it.
      if (value.length <= NOTE_LIMIT) this.data.refundTrace.freightMsg = value;
    },

    async addFreightMsg() {
      // Checked here to avoid a pointless dialog, and again in send, because two dialogs could be
      // open before either one sets the flag.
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
    async send(url: Address, body: Record<string, unknown>, done: string) {
      if (this.data.busy) return;
      this.data.busy = true;
      // The lock is released only on failure; after success it stays held while the order list
      // replaces this screen.
      if (!(await sendAfterSale(url, body, done, "操作失败"))) this.data.busy = false;
    },

    /** The form for the return shipment of this application. */
    shipReturn() {
      const id = this.data.refundTrace.id;
      if (id === "") return;
      void go("/pages/ucenter/afterSale/salesShop", { refundId: id });
    },

    previewImage(index: number) {
      // A copy, so the platform call gets its own array and not the one held in page data.
      const urls = [...this.data.refundTrace.picUrls];
      platform().images.previewImage({ urls, current: urls[index] });
    },
  },
});
