import { api } from "../../api";
import { getApp } from "../../appState";
import { platform } from "../../platform";
import { navigateTo } from "../../platform/nav";
import { LOGIN_ROUTE, request, showErrorToast } from "../../utils/request";

/**
 * "立即领取": takes every new-member coupon. Resolves true when the popup is to close.
 * A guest is sent to sign in and nothing is asked of the server: without a session the call
 * could only end in a second login screen.
 */
export async function getAllCoupon(): Promise<boolean> {
  if (!getApp().globalData.hasLogin) {
    void navigateTo(LOGIN_ROUTE);
    return false;
  }
  try {
    const res = await request(api.CouponReceiveAll, {}, "POST");
    if (res.errno === 0) {
      platform().feedback.showToast({ title: "领取成功", icon: "success" });
      return true;
    }
    showErrorToast(typeof res.errmsg === "string" && res.errmsg ? res.errmsg : "领取失败");
  } catch {
    showErrorToast("网络异常，请稍后再试");
  }
  return false;
}
