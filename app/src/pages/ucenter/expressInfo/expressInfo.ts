/*
 * Shows where a shipped order is: its carrier, address and trace entries. onLoad keeps the order
 * id from the query, and each onShow then asks for the trace again if the member is signed in. The
 * answer is copied field by field into the page data, from which stateText and isSigned derive
 * what is shown.
 */
import { api } from "../../../api";
import { isRecord, list, record, text } from "../../../api/read";
import { getApp } from "../../../appState";
import { definePage } from "../../../platform/page";
import { tryRequest } from "../../../utils/request";
import { storedUser } from "../../../utils/storage";
import { DEFAULT_AVATAR } from "../index/member";

export interface Trace {
  acceptTime: string;
  acceptStation: string;
  date: string;
  time: string;
}

/** Text of a shipment state; other codes show none. */
export const STATE_TEXT: Record<string, string> = { "2": "运输中", "3": "已签收", "4": "快递如有疑问请联系客服" };
export const SIGNED = 3;

/**
 * Gives null for an entry that is not an object; an object is accepted even when fields are
 * missing.
 */
function readTrace(raw: unknown): Trace | null {
  if (!raw || typeof raw !== "object") return null;
  const t = record(raw);
  return {
    acceptTime: text(t.acceptTime),
    acceptStation: text(t.acceptStation),
    date: text(t.date),
    time: text(t.time),
  };
}

export default definePage({
  data: () => ({
    orderId: 0 as number | string,
    userInfo: { nickName: "点击登录", avatarUrl: DEFAULT_AVATAR } as { nickName: string; avatarUrl: string },
    hasLogin: false,
    traces: [] as Trace[],
    state: "" as number | string,
    shipperName: "",
    shipperCode: "",
    shipDate: "",
    shipTime: "",
    address: "",
    /** The trace has been answered (or refused) at least once. */
    loaded: false,
  }),

  onLoad(query) {
    this.data.orderId = query.orderId ?? 0;
  },

  onShow() {
    // Signed out, nothing is requested, but loaded is still set so the screen doesn't wait for an
    // answer.
    if (!getApp().globalData.hasLogin) {
      this.data.loaded = true;
      return;
    }
    const user = storedUser();
    if (user) this.data.userInfo = { nickName: text(user.nickName), avatarUrl: text(user.avatarUrl) || DEFAULT_AVATAR };
    this.data.hasLogin = true;
    void this.getExpressTrace();
  },

  methods: {
    /** Without an answer the screen stays as it was. */
    async getExpressTrace() {
      const res = await tryRequest(api.ExpressTrace, { orderId: this.data.orderId });
      this.data.loaded = true;
      const d = res?.data;
      if (res?.errno !== 0 || !isRecord(d)) return;
      this.data.traces = list(d.traces, readTrace);
      // Number and string codes are both kept: 3 and "3" each read 已签收 and count as signed.
      // Anything else becomes empty, which has no text and converts to 0, so it is not signed.
      this.data.state = typeof d.state === "number" || typeof d.state === "string" ? d.state : "";
      this.data.shipperName = text(d.shipperName);
      this.data.shipperCode = text(d.shipperCode);
      this.data.shipDate = text(d.shipDate);
      this.data.shipTime = text(d.shipTime);
      this.data.address = text(d.address);
    },

    stateText(): string {
      return STATE_TEXT[String(this.data.state)] ?? "";
    },

    isSigned(): boolean {
      return Number(this.data.state) === SIGNED;
    },
  },
});
