import { api } from "../../../api";
import { isRecord } from "../../../api/read";
import { platform } from "../../../platform";
import { definePage } from "../../../platform/page";
import { tryRequest } from "../../../utils/request";
import { operator } from "../../about/operator";

export interface ServiceInfo {
  qrCode?: string;
  telPhone?: string;
  [key: string]: unknown;
}

const textOf = (v: unknown) => (typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "");

export default definePage({
  data: () => ({
    userInfo: "" as ServiceInfo | "",
    /** The first answer (or failure) has come. */
    loaded: false,
  }),

  onShow() {
    void this.getServiceInfo();
  },

  methods: {
    /** Without an answer there is no picture; the number is the configured one either way. */
    async getServiceInfo() {
      const res = await tryRequest(api.GetServiceInfo);
      this.data.loaded = true;
      if (!res) return;
      const data = res.data;
      this.data.userInfo = isRecord(data)
        ? { ...data, qrCode: textOf(data.qrCode), telPhone: textOf(data.telPhone) }
        : "";
    },

    qrCode(): string {
      return this.data.userInfo === "" ? "" : (this.data.userInfo.qrCode ?? "");
    },

    /** The operator's configured number, the one the about screen shows: one number everywhere. */
    telPhone(): string {
      return operator.linkPhone;
    },

    call() {
      const phone = this.telPhone();
      if (phone !== "")
        platform()
          .system.makePhoneCall(phone)
          .catch(() => {});
    },
  },
});
