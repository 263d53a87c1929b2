/*
 * Gathers courier, waybill and contact for a return and posts them as one line of text under the
 * refund id taken from the page query. The bind handlers tidy input as they store it, submit
 * checks the fields in turn and stops at the first failure, and sendAfterSale posts the note and
 * moves on to the order list.
 */
import { api } from "../../../api";
import { definePage } from "../../../platform/page";
import { showErrorToast } from "../../../utils/request";
import { isValidPhone } from "../../../utils/util";
import { sendAfterSale } from "./afterSaleOrder";

export const COURIERS = ["顺丰速运", "中通快递", "圆通速递", "其他"];
const WAYBILL = /^[A-Za-z0-9-]{6,30}$/;

// The return shipment of a refund application: the courier, the waybill and a contact go to the
// application as its shipping note.
export default definePage({
  data: () => ({
    refundId: "",
    array: COURIERS,
    index: "" as number | "",
    shipSn: "",
    contact: "",
    sending: false,
  }),

  onLoad(query) {
    this.data.refundId = query.refundId ?? "";
  },

  methods: {
    bindPickerChange(index: number) {
      if (Number.isInteger(index) && index >= 0 && index < this.data.array.length) this.data.index = index;
    },
    courier(): string {
      // Compared with "" because index 0 is a real choice, the first courier.
      return this.data.index === "" ? "" : this.data.array[this.data.index];
    },
    bindShipSn(value: string) {
      this.data.shipSn = value.trim().slice(0, 30);
    },
    bindContact(value: string) {
      this.data.contact = value.trim().slice(0, 11);
    },

    async submit() {
      const d = this.data;
      if (d.sending) return;
      if (d.refundId === "") {
        showErrorToast("请先提交退货申请");
        return;
      }
      if (d.index === "") {
        showErrorToast("请选择快递");
        return;
      }
      if (!WAYBILL.test(d.shipSn)) {
        showErrorToast("请填写正确的快递单号");
        return;
      }
      if (!isValidPhone(d.contact)) {
        showErrorToast("请填写正确的联系方式");
        return;
      }
      // Set before the await so a second tap returns early; it is cleared again unless the note
      // was accepted.
      d.sending = true;
      const body = { refundId: d.refundId, freightMsg: `${this.courier()} ${d.shipSn}，联系方式：${d.contact}` };
      if (!(await sendAfterSale(api.AddFreightMsg, body, "提交成功", "提交失败"))) d.sending = false;
    },
  },
});
