import type { Address, Fields } from "../../api";
import { getApp } from "../../appState";
import { platform } from "../../platform";
import { switchTab } from "../../platform/nav";
import { MEMBER_CENTRE_ROUTE } from "../../routes";
import { type Envelope, tryPlainRequest } from "../../utils/request";
import { setStorage } from "../../utils/storage";

export type SignInAnswer = Fields<"token" | "userInfo">;

/** A sign-in or registration answer that carries a usable session. */
export function sessionOf(res: Envelope<SignInAnswer>): { token: string; userInfo: unknown } | null {
  const token = res.data?.token;
  const userInfo = res.data?.userInfo;
  if (res.errno !== 0 || typeof token !== "string" || token === "" || !userInfo || typeof userInfo !== "object")
    return null;
  return { token, userInfo };
}

/** Signs the user in with the answer's session and lands on the member centre. */
export async function enterSession(session: { token: string; userInfo: unknown }): Promise<void> {
  getApp().globalData.hasLogin = true;
  setStorage("userInfo", session.userInfo);
  // The member centre's first requests must already carry the new token.
  setStorage("token", session.token);
  await switchTab(MEMBER_CENTRE_ROUTE);
}

/** POSTs an account call (sign-in, registration); null when it failed in transport. */
export function postAccount(url: Address<SignInAnswer>, body: Record<string, unknown>) {
  return tryPlainRequest(url, body, "POST");
}

export const errorModal = (content: unknown) =>
  platform().feedback.showModal({ title: "错误信息", content: String(content ?? ""), showCancel: false });
