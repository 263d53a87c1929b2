import { api } from "../../../api";
import { platform } from "../../../platform";
import { definePage } from "../../../platform/page";
import { request } from "../../../utils/request";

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
    async getServiceInfo() {
      try {
        const res = await request<unknown>(api.GetServiceInfo);
        const data = res.data;
        this.data.userInfo =
          data && typeof data === "object" && !Array.isArray(data)
            ? {
                ...(data as ServiceInfo),
                qrCode: textOf((data as ServiceInfo).qrCode),
                telPhone: textOf((data as ServiceInfo).telPhone),
              }
            : "";
      } catch {
        // Nothing to show: no picture and no number.
      } finally {
        this.data.loaded = true;
      }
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
