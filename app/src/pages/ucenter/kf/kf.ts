import { api } from "../../../api";
import { isRecord } from "../../../api/read";
import { platform } from "../../../platform";
import { definePage } from "../../../platform/page";
import { tryRequest } from "../../../utils/request";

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
    /** Without an answer there is nothing to show: no picture and no number. */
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

    telPhone(): string {
      return this.data.userInfo === "" ? "" : (this.data.userInfo.telPhone ?? "");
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
