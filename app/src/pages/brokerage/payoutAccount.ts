import { api } from "../../api";
import { isRecord, text } from "../../api/read";
import { platform } from "../../platform";
import { navigateBack } from "../../platform/nav";
import { once } from "../../platform/page";
import { showErrorToast, tryRequest } from "../../utils/request";
import { toast } from "./wallet";

// Payout accounts: 1 bank card, 2 Alipay account, 3 WeChat collection code.

export type PayoutKind = 1 | 2 | 3;

export interface PayoutAccount {
  realName: string;
  bankName: string;
  account: string;
  qrCodeImg: string;
}

export function readPayoutAccount(data: unknown): PayoutAccount | null {
  const record = isRecord(data) ? data.withdrawalAccount : null;
  if (!isRecord(record)) return null;
  return {
    realName: text(record.realName),
    bankName: text(record.bankName),
    account: text(record.account),
    qrCodeImg: text(record.qrCodeImg),
  };
}

/** The stored account of the kind; null when there is none or the query failed. */
export async function queryPayoutAccount(payType: PayoutKind): Promise<PayoutAccount | null> {
  const res = await tryRequest(api.QueryWithdrawalAccount, { payType });
  return res?.errno === 0 ? readPayoutAccount(res.data) : null;
}

/** A bind form's fields; `edited` once the member typed since the stored account was read. */
type BindForm<K extends string> = Record<K, string> & { edited: boolean };

/** Fills a bind form from the stored account of the kind, unless the member has typed meanwhile. */
export async function fillBindForm<D extends { edited: boolean }>(
  data: D,
  payType: PayoutKind,
  fill: (account: PayoutAccount) => Partial<D>,
): Promise<void> {
  const account = await queryPayoutAccount(payType);
  if (account && !data.edited) Object.assign(data, fill(account));
}

/** What the member typed into one field: a later show keeps it over the stored account. */
export function typeInto<K extends string>(data: BindForm<K>, field: K, value: unknown): void {
  (data as Record<K, string>)[field] = text(value);
  data.edited = true;
}

/** Tells the message of the first empty field; true when every field is filled. */
export function allFilled(fields: Array<[value: string, message: string]>): boolean {
  const empty = fields.find(([value]) => !value);
  if (empty) toast(empty[1]);
  return !empty;
}

/**
 * Sends the binding once at a time; on success "绑定成功" and back to the caller, whose show
 * handler reads the new account; a refusal is told with the server's message.
 */
export async function bindPayoutAccount(screen: object, body: Record<string, unknown>): Promise<void> {
  const res = await once(screen, "bind", () => tryRequest(api.SetWithdrawalAccount, body, "POST"));
  if (!res) return;
  if (res.errno !== 0) {
    showErrorToast(text(res.errmsg) || "绑定失败");
    return;
  }
  await platform().feedback.showModal({ title: "提示", content: "绑定成功", showCancel: false });
  await navigateBack();
}
