// What the member-centre screens share: the level text, the order counts and reading answers.

import { isRecord } from "../../../api/read";
import type { Route } from "../../../routes";
import type { UserInfo } from "../../../utils/storage";

export const DEFAULT_AVATAR = "/static/images/avatar.png";
export const SIGN_IN_PROMPT = "点击登录";
export const BROKERAGE = "/pages/brokerage/main/main" satisfies Route;

/** The header's user: the stored record with what the server adds. */
export interface MemberInfo extends Partial<Omit<UserInfo, "userId">> {
  userId: number | string;
  nickName: string;
  avatarUrl: string;
  userLevel: number;
  vip?: number;
  inviterCode?: string;
  userType?: number;
}

export const signedOutMember = (): MemberInfo => ({
  nickName: SIGN_IN_PROMPT,
  avatarUrl: DEFAULT_AVATAR,
  userId: "",
  userLevel: 0,
});

/** Under a stored record, so that a field it lacks never shows as "undefined". */
export const signedInBase = (): MemberInfo => ({ ...signedOutMember(), nickName: "" });

export interface OrderCounts {
  unpaid: number;
  unship: number;
  unrecv: number;
  uncomment: number;
}

export const noOrders = (): OrderCounts => ({ unpaid: 0, unship: 0, unrecv: 0, uncomment: 0 });

const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0);

/** The counts of a `UserIndex` answer's `data.order`, or null when it carries none. */
export function orderCountsOf(value: unknown): OrderCounts | null {
  if (!isRecord(value)) return null;
  return {
    unpaid: count(value.unpaid),
    unship: count(value.unship),
    unrecv: count(value.unrecv),
    uncomment: count(value.uncomment),
  };
}

/** A record to lay over the shown user, or null. */
export function recordOf(value: unknown): Record<string, unknown> | null {
  return isRecord(value) ? value : null;
}

const MOBILE = /^\+?\d{11,}$/;

/**
 * The name a member goes by: the nickname, never a raw mobile number. A nickname that is a mobile
 * number, or none at all, becomes "用户" and the number's last four digits (the default the mall
 * gives new members); "" when there is nothing to go by.
 */
export function memberName(user: { nickName?: unknown; phone?: unknown }): string {
  const nick = typeof user.nickName === "string" ? user.nickName.trim() : "";
  const phone = typeof user.phone === "string" || typeof user.phone === "number" ? String(user.phone).trim() : "";
  const compact = (v: string) => v.replace(/[\s-]/g, "");
  if (nick !== "" && !MOBILE.test(compact(nick))) return nick;
  const digits = compact(nick !== "" ? nick : phone);
  return MOBILE.test(digits) ? `用户${digits.slice(-4)}` : "";
}

/** "注册会员", "0星会员", or the level followed by "星会员". */
export function levelText(user: { userLevel?: unknown; vip?: unknown }): string {
  const level = typeof user.userLevel === "number" && Number.isFinite(user.userLevel) ? user.userLevel : 0;
  if (level === 0 && user.vip === 2) return "注册会员";
  if (level === 0 && user.vip === 1) return "0星会员";
  return `${level}星会员`;
}

/** An amount as the server sent it; 0 when missing or not a number. */
export function amountText(value: unknown): string | number {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && value.trim() !== "" && Number.isFinite(Number(value))) return value;
  return 0;
}
