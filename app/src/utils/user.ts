import { api } from "../api";
import { platform } from "../platform";
import { type Envelope, request } from "./request";
import { getStorage, setStorage, storedShareUserId, type UserInfo } from "./storage";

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

interface WeixinLoginAnswer {
  userInfo: UserInfo;
  token: string;
}

/** Signs in with a one-time platform code; stores the session on success. */
export async function loginByWeixin(profile: unknown): Promise<Envelope<WeixinLoginAnswer>> {
  const shareUserId = storedShareUserId();
  const login = await platform().wechat.login();
  if (!login?.code) throw login;
  const res = await request<WeixinLoginAnswer>(
    api.AuthLoginByWeixin,
    { code: login.code, userInfo: profile, shareUserId },
    "POST",
  );
  if (res.errno !== 0 || !res.data) throw res;
  setStorage("userInfo", res.data.userInfo);
  setStorage("token", res.data.token);
  return res;
}
