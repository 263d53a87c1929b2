import type { Address } from "../../../api";
import { platform } from "../../../platform";
import { once } from "../../../platform/page";
import { showErrorToast, tryRequest } from "../../../utils/request";

// Cancel, delete and confirm, the same on the order list and the order detail: ask first,
// one request at a time per screen, tell the outcome.

export interface OrderMove {
  /** The confirm-and-cancel question. */
  ask: string;
  endpoint: Address;
  orderId: number | string;
  /** The success toast. */
  done: string;
}

/** Resolves true when the mall server took the move (the success toast is up). */
export async function runOrderMove(screen: object, move: OrderMove): Promise<boolean> {
  const taken = await once(screen, "orderMove", async () => {
    const { confirm } = await platform().feedback.showModal({ content: move.ask, showCancel: true });
    if (!confirm) return false;
    const res = await tryRequest(move.endpoint, { orderId: move.orderId }, "POST");
    if (!res) {
      platform().feedback.showToast({ title: "网络异常，请稍后重试", icon: "none" });
      return false;
    }
    if (res.errno !== 0) {
      showErrorToast(typeof res.errmsg === "string" && res.errmsg !== "" ? res.errmsg : "操作失败");
      return false;
    }
    platform().feedback.showToast({ title: move.done, icon: "success" });
    return true;
  });
  return taken ?? false;
}
