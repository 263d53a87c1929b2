import { api } from "../api";
import { record } from "../api/read";
import { platform } from "../platform";
import { routeUrl } from "../platform/nav";
import { isRunning, once } from "../platform/page";
import type { PaymentProvider } from "../platform/types";
import { ORDER_LIST_ROUTE, type Route } from "../routes";
import { askToSetPayPassword } from "./payPassword";
import { tryRequest } from "./request";

/**
 * The pay flow shared by every paying screen (checkout, pay result, order list, order detail).
 *
 * A paying screen holds `payFields()` in its data, draws the two popups of components/pay-panel,
 * runs `payPasswordExist` (utils/payPassword) on show, and spreads `payFlowMethods()` into its
 * methods, giving the handlers its views bind: `setPayType`, `payOrder`, `submit`,
 * `setPayPassword`, `hideShow` and `placeOrder`. It tells them, through three methods of its own,
 * what is paid (`payAmount`), whether the pay popup opens with points chosen (`paysWithPoints`)
 * and its own ending once the password check passed (`payNow`):
 *
 *   checkout / pay result: their own guard and indicator, then `prepayOrder(this, orderId)`;
 *   order list / detail:   `payOrderNow(this, orderId, { paid, refused, channelFailed, unknown })`.
 *
 * `prepayOrder` holds one payment in flight per screen (a second tap answers "busy"), clears the
 * typed password after every outcome, and for WeChat Pay / Alipay believes a paid order only when
 * the mall server says so after the channel returns. A pay type the server refuses as unavailable
 * is offered no more on that screen, and nothing stays chosen, so the shopper picks another.
 * A channel that leaves the app for the provider's page comes back to the pay result screen
 * (`returned=1`), which asks the server how the order stands.
 */

export interface PayFields {
  /** Pay popup shown. */
  isPayType: boolean;
  /** "", or the pay type code "1" WeChat Pay, "2" Alipay, "3" balance, "4" points. */
  payType: string;
  /** True when the user has no payment password yet. */
  isPwd: boolean;
  /** Password popup shown. */
  isPwdShow: boolean;
  /** The typed payment password: held here only, sent only with the prepay. */
  payPassword: string;
  /** Pay type codes the server refused as unavailable: shown, but not offered. */
  unavailablePayTypes: string[];
}

export interface PayScreen {
  data: PayFields;
}

export const STATE_UNKNOWN_TEXT = "网络异常，请到订单列表查看订单状态";
export const PAY_RESULT_ROUTE = "/pages/payResult/payResult" satisfies Route;
/** The errno of a refusal that names the pay type as unavailable (not offered, or its provider down). */
const UNAVAILABLE_ERRNO = 503;
/** How often, and how far apart, the server is asked whether a channel's payment reached it. */
export const PAID_CHECKS = 4;
export const PAID_CHECK_GAP_MS = 1500;

const PAY_TYPES = ["1", "2", "3", "4"];
const PROVIDERS: Record<string, PaymentProvider> = { "1": "wxpay", "2": "alipay" };
/** Order states in which the order is not paid. */
const UNPAID_STATES = [101, 102, 103];

export const payFields = (): PayFields => ({
  isPayType: false,
  payType: "",
  isPwd: false,
  isPwdShow: false,
  payPassword: "",
  unavailablePayTypes: [],
});

/** Opens the pay popup: a points order has "4" chosen, a money order starts with nothing chosen. */
export function openPayPopup(screen: PayScreen, points: boolean): void {
  screen.data.payType = points ? "4" : "";
  screen.data.isPayType = true;
}

/** Both popups closed and the typed password gone. */
export function closePopups(screen: PayScreen): void {
  screen.data.isPayType = false;
  screen.data.isPwdShow = false;
  screen.data.payPassword = "";
}

/** `setPayType`: opens the pay popup, or closes it when open. */
export function togglePayPopup(screen: PayScreen, points: boolean): void {
  if (screen.data.isPayType) closePopups(screen);
  else openPayPopup(screen, points);
}

/** `payOrder`: the radio group's choice; a pay type refused as unavailable is not taken. */
export function choosePayType(screen: PayScreen, value: unknown): void {
  const code = String(value ?? "");
  if (PAY_TYPES.includes(code) && !screen.data.unavailablePayTypes.includes(code)) screen.data.payType = code;
}

export function setPayPassword(screen: PayScreen, value: unknown): void {
  screen.data.payPassword = typeof value === "string" ? value : String(value ?? "");
}

/** `hideShow`: the password popup's shade. */
export function hidePasswordPopup(screen: PayScreen): void {
  screen.data.isPwdShow = false;
  screen.data.payPassword = "";
}

const toFen = (value: unknown): number => {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.round(n * 100) : NaN;
};

/** Whether the account figures cover the amount: balance for "3", points for "4". */
export function accountCovers(payType: string, account: Record<string, unknown>, amount: unknown): boolean {
  const figure = payType === "3" ? account.balance : account.integral;
  const have = toFen(figure);
  const need = toFen(amount);
  return Number.isFinite(have) && Number.isFinite(need) && have >= need;
}

export interface SubmitOptions {
  /** The amount to pay, yuan or points as shown. */
  amount: unknown;
  /** The screen's confirm step (`placeOrder`). */
  confirm: () => unknown;
}

/** `submit`, the "支付" button. */
export async function submitPayment(screen: PayScreen, { amount, confirm }: SubmitOptions): Promise<void> {
  const { payType } = screen.data;
  if (payType === "") {
    platform().feedback.showToast({ title: "请选择支付方式", icon: "error" });
    return;
  }
  if (payType === "1" || payType === "2") {
    await confirm();
    return;
  }
  await once(screen, "accountCheck", async () => {
    const account = await tryRequest(api.MyAccount);
    if (!account) {
      platform().feedback.showToast({ title: "网络异常，请稍后重试", icon: "none" });
      return;
    }
    if (!accountCovers(payType, account, amount)) {
      await platform().feedback.showModal({ content: "余额不够，请选择其他付款方式", showCancel: false });
      return;
    }
    if (screen.data.isPwd) await askToSetPayPassword();
    else screen.data.isPwdShow = true;
  });
}

/** The common beginning of `placeOrder`: balance without a password stops with a toast. */
export function passwordMissing(screen: PayScreen): boolean {
  if (screen.data.payType === "3" && screen.data.payPassword === "") {
    platform().feedback.showToast({ title: "请输入支付密码", icon: "none" });
    return true;
  }
  return false;
}

export type PrepayOutcome =
  | { kind: "paid" }
  /** The mall server refused the prepay; `unavailable`: it refused the pay type itself. */
  | { kind: "refused"; errmsg: string; payType: string; unavailable: boolean }
  /** The payment channel failed or was cancelled, or the server does not see the order paid. */
  | { kind: "channelFailed"; cancelled: boolean }
  /** No answer: whether the order is paid is not known. */
  | { kind: "unknown" }
  /** A payment of this screen is already under way; nothing was sent. */
  | { kind: "busy" };

export type OrderPayState = "paid" | "unpaid" | "cancelled" | "unknown";

export interface OrderOnServer {
  state: OrderPayState;
  /** The order's record as the server answered it ({} without an answer). */
  orderInfo: Record<string, unknown>;
}

const CANCELLED_STATES = [102, 103];
const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How the order stands on the mall server. */
export async function orderOnServer(orderId: string | number): Promise<OrderOnServer> {
  const res = await tryRequest(api.OrderDetail, { orderId });
  const orderInfo = res?.errno === 0 ? record(res.data?.orderInfo) : {};
  const status = orderInfo.orderStatus;
  if (typeof status !== "number") return { state: "unknown", orderInfo };
  if (CANCELLED_STATES.includes(status)) return { state: "cancelled", orderInfo };
  return { state: UNPAID_STATES.includes(status) ? "unpaid" : "paid", orderInfo };
}

/**
 * After a channel's payment, asks the server until it sees the order paid (its notification may
 * be a moment behind the shopper), a few times at most.
 */
export async function awaitOrderPaid(orderId: string | number): Promise<OrderOnServer> {
  let found = await orderOnServer(orderId);
  for (let i = 1; i < PAID_CHECKS && found.state === "unpaid"; i++) {
    await later(PAID_CHECK_GAP_MS);
    found = await orderOnServer(orderId);
  }
  return found;
}

/** The pay result screen, as the checkout ends on it (`reason`: why it failed, when it did). */
export function payResultRoute(
  status: 0 | 1,
  orderId: string | number,
  payType: string,
  actualPrice: unknown,
  outcome?: PrepayOutcome,
): string {
  const query: Record<string, string | number> = {
    status,
    orderId: String(orderId ?? ""),
    payType: String(payType ?? ""),
    actualPrice: actualPrice === undefined || actualPrice === null ? "" : String(actualPrice),
  };
  const reason = outcome && failureReason(outcome);
  if (reason) query.reason = reason;
  if (outcome?.kind === "refused" && outcome.unavailable) {
    query.payType = outcome.payType;
    query.unavailable = 1;
  }
  return routeUrl(PAY_RESULT_ROUTE, query);
}

/** Where a channel that leaves the app brings the shopper back: the pay result, to ask the server. */
const returnRouteOf = (orderId: string | number, payType: string) =>
  routeUrl(PAY_RESULT_ROUTE, { orderId: String(orderId), payType, returned: 1 });

/** Why a payment did not go through, in the shopper's words ("" when it did). */
export function failureReason(outcome: PrepayOutcome): string {
  switch (outcome.kind) {
    case "refused":
      return outcome.errmsg || "支付失败";
    case "channelFailed":
      return outcome.cancelled ? "已取消支付" : "未完成付款";
    case "unknown":
      return STATE_UNKNOWN_TEXT;
    default:
      return "";
  }
}

/** Sends `OrderPrepay` with the screen's pay type and password and sees the payment through. */
export async function prepayOrder(screen: PayScreen, orderId: string | number): Promise<PrepayOutcome> {
  const outcome = await once(screen, "prepay", () => prepayNow(screen, orderId));
  return outcome ?? { kind: "busy" };
}

async function prepayNow(screen: PayScreen, orderId: string | number): Promise<PrepayOutcome> {
  const { payType, payPassword } = screen.data;
  const res = await tryRequest(api.OrderPrepay, { orderId, payType, payPassword }, "POST");
  screen.data.payPassword = "";
  if (!res) return { kind: "unknown" };
  const provider = PROVIDERS[payType];
  if (res.errno !== 0) {
    const unavailable = res.errno === UNAVAILABLE_ERRNO && provider !== undefined;
    if (unavailable) {
      screen.data.unavailablePayTypes = [...new Set([...screen.data.unavailablePayTypes, payType])];
      if (screen.data.payType === payType) screen.data.payType = "";
    }
    return { kind: "refused", errmsg: typeof res.errmsg === "string" ? res.errmsg : "", payType, unavailable };
  }
  if (!provider) return { kind: "paid" };
  try {
    await platform().payment.requestPayment({
      provider,
      orderInfo: res.data,
      returnRoute: returnRouteOf(orderId, payType),
    });
  } catch (error) {
    const message = String((error as { errMsg?: unknown } | null)?.errMsg ?? "");
    return { kind: "channelFailed", cancelled: message.includes("cancel") };
  }
  const { state } = await awaitOrderPaid(orderId);
  if (state === "paid") return { kind: "paid" };
  return state === "unknown" ? { kind: "unknown" } : { kind: "channelFailed", cancelled: false };
}

export interface PayEndings {
  paid(): unknown;
  refused?(errmsg: string): unknown;
  channelFailed?(cancelled: boolean): unknown;
  unknown?(): unknown;
}

/** `OrderPrepay` at once (order list, order detail), then the screen's ending for the outcome. */
export async function payOrderNow(screen: PayScreen, orderId: string | number, endings: PayEndings): Promise<void> {
  const outcome = await prepayOrder(screen, orderId);
  if (outcome.kind === "paid") await endings.paid();
  else if (outcome.kind === "refused") await endings.refused?.(outcome.errmsg);
  else if (outcome.kind === "channelFailed") await endings.channelFailed?.(outcome.cancelled);
  else if (outcome.kind === "unknown") await (endings.unknown ? endings.unknown() : tellStateUnknown());
}

/**
 * Tells the user the order's state is unknown, offering the order list. Resolves true when the
 * user chose "查看订单" (and `openList` ran).
 */
export async function tellStateUnknown(openList?: (route: string) => unknown): Promise<boolean> {
  const { confirm } = await platform().feedback.showModal({
    title: "提示",
    content: STATE_UNKNOWN_TEXT,
    showCancel: !!openList,
    confirmText: openList ? "查看订单" : "确定",
    cancelText: "关闭",
  });
  if (confirm && openList) await openList(ORDER_LIST_ROUTE);
  return confirm && !!openList;
}

/** What a paying screen tells the shared pay handlers. */
export interface PayFlowScreen extends PayScreen {
  /** The amount "支付" pays, yuan or points as shown. */
  payAmount(): unknown;
  /** A points order: the pay popup opens with "4" chosen. */
  paysWithPoints(): boolean;
  /** The screen's own ending of `placeOrder`, once the password check passed. */
  payNow(): unknown;
}

/**
 * The six pay handlers a paying screen's views bind. `placeOrder` runs one payment at a time:
 * a tap while one is under way does nothing, not even the password check.
 */
export function payFlowMethods() {
  return {
    /** The screen's pay button and the pay popup's shade. */
    setPayType(this: PayFlowScreen) {
      togglePayPopup(this, this.paysWithPoints());
    },
    payOrder(this: PayScreen, value: unknown) {
      choosePayType(this, value);
    },
    submit(this: PayFlowScreen & { placeOrder(): Promise<void> }) {
      return submitPayment(this, { amount: this.payAmount(), confirm: () => this.placeOrder() });
    },
    setPayPassword(this: PayScreen, value: unknown) {
      setPayPassword(this, value);
    },
    hideShow(this: PayScreen) {
      hidePasswordPopup(this);
    },
    async placeOrder(this: PayFlowScreen) {
      if (isRunning(this, "placeOrder") || passwordMissing(this)) return;
      await once(this, "placeOrder", () => this.payNow());
    },
  };
}
