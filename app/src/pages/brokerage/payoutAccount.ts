import { api } from "../../api";
import { platform } from "../../platform";
import { navigateBack } from "../../platform/nav";
import { type Envelope, request, showErrorToast } from "../../utils/request";
import { isRecord, text } from "./wallet";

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
  try {
    const res = await request(api.QueryWithdrawalAccount, { payType });
    return res.errno === 0 ? readPayoutAccount(res.data) : null;
  } catch {
    return null;
  }
}

const saving = new WeakSet<object>();

/**
 * Sends the binding once at a time; on success "绑定成功" and back to the caller, whose show
 * handler reads the new account; a refusal is told with the server's message.
 */
export async function bindPayoutAccount(screen: object, body: Record<string, unknown>): Promise<void> {
  if (saving.has(screen)) return;
  saving.add(screen);
  let res: Envelope;
  try {
    res = await request(api.SetWithdrawalAccount, body, "POST");
  } catch {
    saving.delete(screen);
    return;
  }
  saving.delete(screen);
  if (res.errno !== 0) {
    showErrorToast(text(res.errmsg) || "绑定失败");
    return;
  }
  await platform().feedback.showModal({ title: "提示", content: "绑定成功", showCancel: false });
  await navigateBack();
}
