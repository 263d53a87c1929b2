/**
 * The shopper at the payment simulator's cashier, through inject() (tests only):
 *
 *   const prepay = await call(app, "POST", "order/prepay", { body: { orderId, payType: 1 }, token });
 *   const back = await atCashier(app, prepay.data.payUrl, "pay");   // "/pay/return?orderId=…&payType=1"
 *   await simulatorControl(app, "PUT", "mode", { notify: "manual" }); // the simulator's control routes
 */
import type { FastifyInstance } from "fastify";
import type { CashierChoice } from "../payments/simulator/simulator";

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
