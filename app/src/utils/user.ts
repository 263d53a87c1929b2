import { api } from "../api";
import { isRecord } from "../api/read";
import { getApp } from "../appState";
import { platform } from "../platform";
import { type Envelope, openLoginOnce, request } from "./request";
import { getStorage, setStorage, storedShareUserId, storedUser } from "./storage";

/**
 * The guard of everything that needs a signed-in user: true when signed in; else the account
 * login screen opens (once, however often it is asked) and the answer is false.
 */
export function requireLogin(): boolean {
  if (getApp().globalData.hasLogin) return true;
  openLoginOnce();
  return false;
}

/** The stored user is an agent (user level 2, as a number or its text). */
export function isAgent(): boolean {
  return Number(storedUser()?.userLevel) === 2;
}

/** Resolves true when a session is stored and the platform's sign-in session is valid; rejects with false. */
export async function checkLogin(): Promise<true> {
  const user = getStorage("userInfo");
  const token = getStorage("token");
  if (!user || !token) throw false;
  try {
    await platform().wechat.checkSession();
  } catch {
    throw false;
  }
  return true;
}

/** Signs in with a one-time platform code; stores the session on success, rejects without one. */
export async function loginByWeixin(profile: unknown): Promise<Envelope> {
  const shareUserId = storedShareUserId();
  const login = await platform().wechat.login();
  if (!login?.code) throw login;
  const res = await request(api.AuthLoginByWeixin, { code: login.code, userInfo: profile, shareUserId }, "POST");
  const token = res.data?.token;
  const userInfo = res.data?.userInfo;
  if (res.errno !== 0 || typeof token !== "string" || token === "" || !isRecord(userInfo)) throw res;
  setStorage("userInfo", userInfo);
  setStorage("token", token);
  return res;
}
