import { platform } from "../platform";

/** Every key the app keeps between launches, under exactly these names. */
export type StorageKey =
  | "token"
  | "userInfo"
  | "shareUserId"
  | "cartId"
  | "addressId"
  | "couponId"
  | "grouponRulesId"
  | "grouponLinkId"
  | "seckilled"
  | "seckillGoodsId"
  | "tab"
  | "logs";

/** The signed-in user as stored from the sign-in answer. */
export interface UserInfo {
  userId: number;
  userLevel: number;
  phone: string;
  nickName: string;
  avatarUrl: string;
  [key: string]: unknown;
}

/** A key never written reads as "". */
export function getStorage(key: StorageKey): unknown {
  try {
    return platform().storage.get(key);
  } catch {
    return "";
  }
}

/** Writes that fail are ignored: the screen goes on as if the write had happened. */
export function setStorage(key: StorageKey, value: unknown): void {
  try {
    platform().storage.set(key, value);
  } catch {
    /* ignored */
  }
}

export function removeStorage(key: StorageKey): void {
  try {
    platform().storage.remove(key);
  } catch {
    /* ignored */
  }
}

/** An empty text, 0, null and a missing key all count as not set. */
export function isSet(value: unknown): boolean {
  return value !== "" && value !== 0 && value !== null && value !== undefined;
}

/** The stored user record, or null when none (or not a record) is stored. */
export function storedUser(): UserInfo | null {
  const value = getStorage("userInfo");
  return value && typeof value === "object" ? (value as UserInfo) : null;
}

/** The stored token as text ("" when none). */
export function storedToken(): string {
  const value = getStorage("token");
  return typeof value === "string" ? value : value == null ? "" : String(value);
}

/** The user id for share links: 1 when no user is stored. */
export function shareUserIdOfMe(): number | string {
  const user = storedUser();
  return user && (typeof user.userId === "number" || typeof user.userId === "string") ? user.userId : 1;
}

/** The stored sharer, 1 when empty or the text "undefined". */
export function storedShareUserId(): string | number {
  const value = getStorage("shareUserId");
  return !isSet(value) || value === "undefined" ? 1 : (value as string | number);
}
