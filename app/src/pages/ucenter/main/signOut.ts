import { api } from "../../../api";
import { getApp } from "../../../appState";
import { reLaunch } from "../../../platform/nav";
import { ENTRY_ROUTE } from "../../../routes";
import { tryRequest } from "../../../utils/request";
import { removeStorage } from "../../../utils/storage";

/**
 * Ends the session on the phone. The logout call reads the token when it starts, so it is
 * started before the keys go; it is not awaited, so the phone signs out even when it fails.
 */
export function signOut(): void {
  void tryRequest(api.AuthLogout, {}, "POST");
  getApp().globalData.hasLogin = false;
  removeStorage("token");
  removeStorage("userInfo");
  void reLaunch(ENTRY_ROUTE);
}
