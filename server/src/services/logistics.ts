import type { ShipmentRow } from "../db/repos/orders";
import { beijingTime } from "../lib/format";

// Where a shipped parcel is: asked of a logistics provider by the waybill the operator entered. The
// built-in provider is a sandbox courier that moves every waybill through fixed steps on the mall's
// clock; a real courier's tracking service plugs in behind the same interface.

/** Shipment states as the logistics screen reads them. */
export const TraceState = { none: 0, inTransit: 2, signed: 3, problem: 4 } as const;

export interface TraceEvent {
  acceptTime: string;
  acceptStation: string;
  date: string;
  time: string;
}

export interface ShipmentTrace {
  /** Newest first. */
  traces: TraceEvent[];
  state: number;
  /** When the parcel was signed for, once it was; the mall's auto-receipt counts from it. */
  signedAt: number | null;
}

export interface LogisticsProvider {
  trace(shipment: ShipmentRow, now: number): Promise<ShipmentTrace>;
}

const HOUR = 3600_000;
const TRANSIT_STEPS: Array<{ after: number; text: (from: string, to: string, waybill: string) => string }> = [
  { after: 1 * HOUR, text: (from, _, waybill) => `【${from}】快件已由禾岚商城仓库揽收，运单号${waybill}` },
  { after: 4 * HOUR, text: (from, to) => `快件已从【${from}转运中心】发出，下一站【${to}转运中心】` },
  { after: 20 * HOUR, text: (_, to) => `快件已到达【${to}转运中心】` },
  { after: 26 * HOUR, text: (_, to) => `快件已从【${to}转运中心】发出，正在送往派送网点` },
  { after: 32 * HOUR, text: (_, to) => `【${to}】快递员正在为您派件，请保持电话畅通` },
];
/** The sandbox courier reports a parcel signed for this long after dispatch, unless received sooner. */
export const SANDBOX_SIGNED_AFTER_MS = 48 * HOUR;
const ORIGIN_CITY = "杭州市";
const RECEIVED = new Set([401, 402]);

/** The city of a delivery address such as "浙江省杭州市西湖区…" (a municipality names itself). */
export function cityOf(address: string): string {
  const city = /^(?:[^省]+省|[^自治区]+自治区)?([^市]+市)/.exec(address.trim());
  return city ? city[1] : "收货城市";
}

/** The sandbox courier: events newest first, ending at what has happened by `now`. */
export const sandboxLogistics: LogisticsProvider = {
  async trace(order, now) {
    const shipTime = order.ship_time ?? now;
    const to = cityOf(order.address);
    const waybill = `${order.ship_channel ?? ""} ${order.ship_sn ?? ""}`.trim();
    const events = TRANSIT_STEPS.filter((s) => shipTime + s.after <= now).map((s) => ({
      at: shipTime + s.after,
      text: s.text(ORIGIN_CITY, to, waybill),
    }));
    const signedAt =
      RECEIVED.has(order.order_status) && order.confirm_time ? order.confirm_time : shipTime + SANDBOX_SIGNED_AFTER_MS;
    const signed = signedAt <= now;
    if (signed)
      events.push({
        at: Math.max(signedAt, events.at(-1)?.at ?? shipTime),
        text: "您的快件已签收，签收人：本人。感谢使用，期待再次为您服务",
      });
    const state = signed ? TraceState.signed : events.length ? TraceState.inTransit : TraceState.none;
    const traces = events.reverse().map((e) => {
      const at = beijingTime(e.at);
      return { acceptTime: at, acceptStation: e.text, date: at.slice(0, 10), time: at.slice(11, 16) };
    });
    return { traces, state, signedAt: signed ? signedAt : null };
  },
};
