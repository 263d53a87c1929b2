import { reactive } from "vue";
import { config } from "../../config";
import type { PaymentProvider, PaymentService, PlatformError } from "../types";
import { browserHttp } from "./http";

// The sandbox payment provider for WeChat Pay and Alipay in a plain browser: a cashier sheet
// (Cashier.vue, drawn by the shell) whose choice settles the payment through the reference
// server's dev sandbox. The order information is what `order/prepay` answered.

export type CashierOutcome = "pay" | "cancel" | "fail";

interface SandboxOrder {
  paymentId: number;
  token: string;
  amount: number | string;
  orderSn: string;
}

export const cashierState = reactive({
  show: false,
  provider: "wxpay" as PaymentProvider,
  amount: "" as number | string,
  orderSn: "",
  /** A settle request is on its way: the buttons wait. */
  busy: false,
  /** Why the last settle did not go through ("" when none). */
  error: "",
});

let pending: { order: SandboxOrder; resolve: () => void; reject: (e: PlatformError) => void } | null = null;

function sandboxOrderOf(info: unknown): SandboxOrder | null {
  const o = info && typeof info === "object" ? (info as Record<string, unknown>) : {};
  if (typeof o.paymentId !== "number" || typeof o.token !== "string" || o.token === "") return null;
  return {
    paymentId: o.paymentId,
    token: o.token,
    amount: typeof o.amount === "number" || typeof o.amount === "string" ? o.amount : "",
    orderSn: typeof o.orderSn === "string" ? o.orderSn : "",
  };
}

function finish(outcome: { ok: true } | { ok: false; errMsg: string }): void {
  const current = pending;
  pending = null;
  cashierState.show = false;
  cashierState.busy = false;
  cashierState.error = "";
  if (!current) return;
  if (outcome.ok) current.resolve();
  else current.reject({ errMsg: outcome.errMsg });
}

async function settle(order: SandboxOrder, outcome: CashierOutcome) {
  const url = new URL(`/dev/pay/${order.paymentId}/settle`, config.baseUrl).href;
  const res = await browserHttp.request({
    url,
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: { token: order.token, outcome },
    timeout: 10000,
  });
  const body = res.body && typeof res.body === "object" ? (res.body as Record<string, unknown>) : {};
  return {
    errno: res.status === 200 && typeof body.errno === "number" ? body.errno : -1,
    errmsg: String(body.errmsg ?? ""),
  };
}

/** The cashier's buttons. "确认支付" resolves only when the server took the payment. */
export async function chooseCashier(outcome: CashierOutcome): Promise<void> {
  const current = pending;
  if (!current || cashierState.busy) return;
  cashierState.busy = true;
  cashierState.error = "";
  let answer: { errno: number; errmsg: string };
  try {
    answer = await settle(current.order, outcome);
  } catch {
    if (outcome === "pay") {
      cashierState.busy = false;
      cashierState.error = "网络异常，请重试";
      return;
    }
    answer = { errno: -1, errmsg: "" };
  }
  if (outcome === "cancel") return finish({ ok: false, errMsg: "requestPayment:fail cancel" });
  if (outcome === "fail") return finish({ ok: false, errMsg: "requestPayment:fail" });
  if (answer.errno === 0) return finish({ ok: true });
  finish({ ok: false, errMsg: `requestPayment:fail ${answer.errmsg}`.trim() });
}

export const sandboxPayment: PaymentService = {
  requestPayment({ provider, orderInfo }) {
    const order = sandboxOrderOf(orderInfo);
    if (!order) return Promise.reject({ errMsg: "requestPayment:fail 支付信息无效" });
    // A cashier still open for an earlier payment is given up.
    if (pending) finish({ ok: false, errMsg: "requestPayment:fail cancel" });
    return new Promise<void>((resolve, reject) => {
      pending = { order, resolve, reject };
      Object.assign(cashierState, {
        show: true,
        provider,
        amount: order.amount,
        orderSn: order.orderSn,
        busy: false,
        error: "",
      });
    });
  },
};
