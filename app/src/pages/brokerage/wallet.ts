import { api } from "../../api";
import { platform } from "../../platform";
import { type Envelope, REQUEST_TIMEOUT, request } from "../../utils/request";

// What the wallet screens share: reading figures and list rows defensively, the amount rule,
// the payment-password popup of the money screens with its one-request-in-flight lock, and
// the appending lists.

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === "object" && !Array.isArray(value);

export const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/** A figure as the server sent it (number or numeric text), else 0. */
export function figure(v: unknown): number | string {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v))) return v;
  return 0;
}

/** The typed amount as a number when it is a finite amount above 0, else null. */
export function positiveAmount(typed: unknown): number | null {
  const raw =
    typeof typed === "number" ? typed : typeof typed === "string" && typed.trim() !== "" ? Number(typed) : NaN;
  return Number.isFinite(raw) && raw > 0 ? raw : null;
}

/** The last four characters of an account number, or the whole when shorter. */
export const lastFour = (account: unknown) => text(account).slice(-4);

export const toast = (title: string) => platform().feedback.showToast({ title, icon: "none" });

/** `MyAccount` answers its figures beside errno; null on any failure. */
export async function fetchAccount(): Promise<Record<string, unknown> | null> {
  try {
    const res = (await request(api.MyAccount)) as Envelope & Record<string, unknown>;
    return res.errno === 0 ? res : null;
  } catch {
    return null;
  }
}

/** The fields of the payment-password popup, and `sending` while a money request is on its way. */
export interface MoneyPopup {
  isShow: boolean;
  payPassword: string;
  isFocus: boolean;
  sending: boolean;
}

interface SendState {
  timer?: ReturnType<typeof setTimeout>;
  sentAt: number;
}
const sends = new WeakMap<object, SendState>();

export function openPasswordPopup(d: MoneyPopup): void {
  d.isShow = true;
  d.payPassword = "";
  d.isFocus = true;
}

export function closePasswordPopup(d: MoneyPopup): void {
  d.payPassword = "";
  d.isShow = false;
}

/**
 * The popup's "确定": one money request at a time. From the send until the answer has been
 * handled (on success that includes the 600 ms before the popup closes) further taps do nothing.
 */
export async function confirmMoney(d: MoneyPopup, send: () => Promise<Envelope>, afterSuccess: () => void) {
  if (d.sending) return;
  if (d.payPassword === "") {
    toast("请输入支付密码");
    return;
  }
  d.sending = true;
  const state: SendState = { sentAt: Date.now() };
  sends.set(d, state);
  let res: Envelope;
  try {
    res = await send();
  } catch {
    d.sending = false;
    toast("网络异常，请稍后再试");
    return;
  }
  if (res.errno === 0) {
    toast("提交成功");
    state.timer = setTimeout(() => {
      state.timer = undefined;
      afterSuccess();
      closePasswordPopup(d);
      d.sending = false;
    }, 600);
    return;
  }
  d.sending = false;
  await platform().feedback.showModal({ title: "", content: text(res.errmsg) || "操作失败", showCancel: false });
}

/**
 * On show: a request cut off by the sign-in rule never settles; once any real answer must have
 * come (the request time-out has passed) the lock is released.
 */
export function releaseStaleSend(d: MoneyPopup): void {
  const state = sends.get(d);
  if (d.sending && state && !state.timer && Date.now() - state.sentAt > REQUEST_TIMEOUT + 1000) d.sending = false;
}

export function stopMoneyTimers(d: MoneyPopup): void {
  const state = sends.get(d);
  if (state?.timer) clearTimeout(state.timer);
}

/** Whether the amount exceeds the figure, compared in fen so that 0.1 + 0.2 style drift cannot decide. */
export function exceeds(amount: number, figureValue: unknown): boolean {
  const held = Number(figure(figureValue));
  return Math.round(amount * 100) > Math.round(held * 100);
}
