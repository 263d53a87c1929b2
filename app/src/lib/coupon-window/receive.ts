import { api } from "../../api";
import { text } from "../../api/read";
import { platform } from "../../platform";
import { NETWORK_UNAVAILABLE } from "../../utils/network";
import { showErrorToast, tryRequest } from "../../utils/request";
import { requireLogin } from "../../utils/user";

/**
 * "立即领取": takes every new-member coupon. Resolves true when the popup is to close.
 * A guest is sent to sign in and nothing is asked of the server: without a session the call
 * could only end in a second login screen.
 */
export async function getAllCoupon(): Promise<boolean> {
  if (!requireLogin()) return false;
  const res = await tryRequest(api.CouponReceiveAll, {}, "POST");
  if (res?.errno === 0) {
    platform().feedback.showToast({ title: "领取成功", icon: "success" });
    return true;
  }
  showErrorToast(res ? text(res.errmsg) || "领取失败" : NETWORK_UNAVAILABLE);
  return false;
}
