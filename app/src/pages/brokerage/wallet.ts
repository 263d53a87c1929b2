import { api } from "../../api";
import { text } from "../../api/read";
import { platform } from "../../platform";
import { type Envelope, REQUEST_TIMEOUT, tryRequest } from "../../utils/request";

// What the wallet screens share: reading figures defensively, the amount rule, and the
// payment-password popup of the money screens with its one-request-in-flight lock.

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
export async function fetchAccount(): Promise<Envelope | null> {
  const res = await tryRequest(api.MyAccount);
  return res?.errno === 0 ? res : null;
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

/** The private state of a money screen: its last money request. */
export const moneyState = () => ({ send: null as SendState | null });

/** A screen with the payment-password popup. */
export interface MoneyScreenBase {
  data: MoneyPopup;
  state: { send: SendState | null };
}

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
export async function confirmMoney(
  screen: MoneyScreenBase,
  send: () => Promise<Envelope | null>,
  afterSuccess: () => void,
) {
  const d = screen.data;
  if (d.sending) return;
  if (d.payPassword === "") {
    toast("请输入支付密码");
    return;
  }
  d.sending = true;
  const state: SendState = { sentAt: Date.now() };
  screen.state.send = state;
  const res = await send();
  if (!res) {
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
export function releaseStaleSend(screen: MoneyScreenBase): void {
  const { send } = screen.state;
  const d = screen.data;
  if (d.sending && send && !send.timer && Date.now() - send.sentAt > REQUEST_TIMEOUT + 1000) d.sending = false;
}

export function stopMoneyTimers(screen: MoneyScreenBase): void {
  const { send } = screen.state;
  if (send?.timer) clearTimeout(send.timer);
}

/** Whether the amount exceeds the figure, compared in fen so that 0.1 + 0.2 style drift cannot decide. */
export function exceeds(amount: number, figureValue: unknown): boolean {
  const held = Number(figure(figureValue));
  return Math.round(amount * 100) > Math.round(held * 100);
}
