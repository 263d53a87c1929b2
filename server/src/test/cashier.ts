/**
 * The shopper at the payment simulator's cashier, through inject() (tests only):
 *
 *   const prepay = await call(app, "POST", "order/prepay", { body: { orderId, payType: 1 }, token });
 *   const back = await atCashier(app, prepay.data.payUrl, "pay");   // "/pay/return?orderId=…&payType=1"
 *   await simulatorControl(app, "PUT", "mode", { notify: "manual" }); // the simulator's control routes
 *   await paidAtCashier(app, token, orderId, 1);                    // prepay, pay, and its notification in
 */
import type { FastifyInstance } from "fastify";
import type { CashierChoice } from "../payments/simulator/simulator";
import { call, type TestApp } from "./server";

const pathOf = (url: string) => {
  const u = new URL(url, "http://mall.test");
  return u.pathname + u.search;
};
const unescaped = (text: string) => text.replaceAll("&amp;", "&").replaceAll("&quot;", '"');

/** Opens the cashier the address leads to, makes the choice, and answers where the browser is sent (path). */
export async function atCashier(
  app: Pick<FastifyInstance, "inject">,
  payUrl: string,
  choice: CashierChoice,
): Promise<string | undefined> {
  const page = await app.inject({ method: "GET", url: pathOf(payUrl) });
  if (page.statusCode !== 200) throw new Error(`cashier answered ${page.statusCode}: ${page.body.slice(0, 300)}`);
  const action = /<form method="post" action="([^"]+)"/.exec(page.body)?.[1];
  if (!action) throw new Error("the cashier offers no choice");
  const back = /name="return" value="([^"]+)"/.exec(page.body)?.[1];
  const chosen = await app.inject({
    method: "POST",
    url: pathOf(unescaped(action)),
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams({ choice, ...(back ? { return: unescaped(back) } : {}) }).toString(),
  });
  const location = chosen.headers.location;
  return typeof location === "string" ? pathOf(location) : undefined;
}

/** One of the simulator's control routes (/pay/simulator/control/…); answers the parsed body. */
export async function simulatorControl(
  app: Pick<FastifyInstance, "inject">,
  method: "GET" | "POST" | "PUT",
  path: string,
  body?: unknown,
  // biome-ignore lint/suspicious/noExplicitAny: tests read answer fields freely
): Promise<any> {
  const res = await app.inject({
    method,
    url: `/pay/simulator/control/${path}`,
    ...(body === undefined ? {} : { payload: JSON.stringify(body), headers: { "content-type": "application/json" } }),
  });
  return JSON.parse(res.body);
}

/** The member pays the unpaid order at the simulator's cashier (1 WeChat Pay, 2 Alipay), as a shopper does. */
export async function paidAtCashier(app: TestApp, token: string, orderId: number, payType: 1 | 2 = 1): Promise<void> {
  const res = await call(app, "POST", "order/prepay", { body: { orderId, payType }, token });
  if (res.errno !== 0) throw new Error(`prepay refused: ${res.errmsg}`);
  await atCashier(app, res.data.payUrl, "pay");
  await app.ctx.payments.simulator?.idle();
  if ((await app.ctx.repos.orders.find(orderId))?.pay_type !== payType) throw new Error("the order was not paid");
}
