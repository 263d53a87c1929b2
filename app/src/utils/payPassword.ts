import { api } from "../api";
import { platform } from "../platform";
import { go } from "../platform/nav";
import { PAY_PASSWORD_ROUTE } from "../routes";
import { tryRequest } from "./request";

/** A screen that asks for the payment password: `isPwd` true = the user has none yet ("" = not known yet). */
export interface PayPasswordScreen {
  data: { isPwd: boolean | "" };
}

/**
 * `payPasswordExist`, run by every paying screen on show: `isPwd` = `data.checkResult` on
 * errno 0; any other answer (or none) leaves the flag as it was.
 */
export async function payPasswordExist(screen: PayPasswordScreen): Promise<void> {
  const res = await tryRequest(api.PayPasswordExist);
  const flag = res?.errno === 0 ? res.data?.checkResult : undefined;
  if (typeof flag === "boolean") screen.data.isPwd = flag;
}

/** "请先设置支付密码": confirm opens the payment-password screen, cancel does nothing. */
export async function askToSetPayPassword(): Promise<void> {
  const { confirm } = await platform().feedback.showModal({
    title: "提示",
    content: "请先设置支付密码",
    showCancel: true,
  });
  if (confirm) await go(PAY_PASSWORD_ROUTE);
}

/**
 * The settings row "修改支付密码" reads the same answer as every paying screen:
 * `checkResult` true means no payment password yet, so the row offers to set one.
 */
export function payPasswordRowLabel(checkResult: boolean): "去设置" | "去修改" {
  return checkResult ? "去设置" : "去修改";
}
