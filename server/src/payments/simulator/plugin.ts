import type { FastifyPluginAsync, FastifyReply } from "fastify";
import type { ProviderName } from "../types";
import { verifyLines } from "../wxpay/crypto";
import { alipayReturnAddress } from "./alipayMessages";
import { alipayRoutes } from "./alipayRoutes";
import { cashierHeaders, cashierPage, noticePage } from "./cashier";
import type { SimPayment } from "./records";
import type { CashierChoice, NotifyMode, PaymentSimulator } from "./simulator";
import { wxpayRoutes } from "./wxpayRoutes";

/**
 * The simulator's HTTP side, for dev mode only (its control routes take no credentials):
 *
 *   app.register(paymentSimulator, { prefix: "/pay/simulator", simulator });
 *
 *   /wxpay/v3/...                 WeChat Pay API v3 (orders, query, close, refunds)
 *   /alipay/gateway.do            Alipay's gateway: GET opens the WAP cashier, POST takes the server's calls
 *   /cashier/:token               WeChat Pay H5 cashier (GET) and every cashier's choice (POST)
 *   /wxpay/jsapi                  the JSAPI bridge stand-in: the bridge's signed parameters open the cashier
 *   /control/notify               POST {provider, outTradeNo, outRefundNo?, times?}: send a notification now
 *   /control/mode                 PUT {notify: "beforeReturn" | "afterReturn" | "manual"}
 *   /control/payments/:provider/:outTradeNo   what the simulator holds, with the mall's answers
 */
export interface SimulatorPluginOptions {
  simulator: PaymentSimulator;
  /**
   * The plugin's address as the shopper's browser reaches it. Without one, cashier addresses are
   * paths under the plugin's prefix, for whoever hands them to a browser to resolve against the
   * origin that browser reached the mall at.
   */
  pageUrl?: string;
}

const CHOICES: CashierChoice[] = ["pay", "cancel", "fail"];
const MODES: NotifyMode[] = ["beforeReturn", "afterReturn", "manual"];
const PROVIDERS: ProviderName[] = ["wxpay", "alipay"];

type Query = Record<string, string | undefined>;

function summaryOf(p: SimPayment) {
  return {
    provider: p.provider,
    channel: p.channel,
    outTradeNo: p.outTradeNo,
    amountFen: p.amountFen,
    state: p.state,
    transactionId: p.transactionId,
    refunds: p.refunds.map((r) => ({ outRefundNo: r.outRefundNo, amountFen: r.amountFen, state: r.state })),
    deliveries: p.deliveries,
  };
}

export const paymentSimulator: FastifyPluginAsync<SimulatorPluginOptions> = async (app, options) => {
  const sim = options.simulator;
  const pageUrl = (options.pageUrl ?? app.prefix).replace(/\/+$/, "");
  const w = sim.keys.wxpay;

  if (app.hasContentTypeParser("application/x-www-form-urlencoded")) {
    app.removeContentTypeParser("application/x-www-form-urlencoded");
  }
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  // The mall's own error envelope is not what a provider or a cashier answers.
  app.setErrorHandler((err: { statusCode?: number; message: string }, _req, reply) => {
    const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500;
    return reply.code(status).send({ code: "SIMULATOR_ERROR", message: status < 500 ? err.message : "模拟器出错" });
  });
  app.addHook("onClose", async () => sim.stop());

  const page = (reply: FastifyReply, status: number, provider: ProviderName, message: string) =>
    reply.code(status).headers(cashierHeaders()).send(noticePage(provider, message));

  const showCashier = (reply: FastifyReply, p: SimPayment, returnUrl: string | null) =>
    reply.headers(cashierHeaders(returnUrl)).send(
      cashierPage({
        provider: p.provider,
        amountFen: p.amountFen,
        description: p.description,
        outTradeNo: p.outTradeNo,
        state: p.state,
        action: `${pageUrl}/cashier/${p.token}`,
        returnUrl,
      }),
    );

  app.get<{ Params: { token: string }; Querystring: Query }>("/cashier/:token", async (req, reply) => {
    const p = sim.byToken(req.params.token);
    if (p?.provider !== "wxpay") return page(reply, 404, "wxpay", "支付单不存在");
    const back = req.query.redirect_url;
    if (back !== undefined && !sim.allowedReturn(back)) return page(reply, 400, "wxpay", "返回地址无效");
    return showCashier(reply, p, back ?? null);
  });

  app.get<{ Querystring: Query }>("/wxpay/jsapi", async (req, reply) => {
    const q = req.query;
    const prepayId = /^prepay_id=([\w-]+)$/.exec(q.package ?? "")?.[1];
    const p = prepayId ? sim.byPrepayId(prepayId) : undefined;
    const signed =
      q.appId === w.appId &&
      q.signType === "RSA" &&
      typeof q.paySign === "string" &&
      verifyLines(w.merchantPublicKey, [q.appId, q.timeStamp ?? "", q.nonceStr ?? "", q.package ?? ""], q.paySign);
    if (!signed) return page(reply, 400, "wxpay", "支付验证签名失败");
    if (p?.channel !== "jsapi") return page(reply, 404, "wxpay", "支付单不存在");
    const back = q.redirect_url;
    if (back !== undefined && !sim.allowedReturn(back)) return page(reply, 400, "wxpay", "返回地址无效");
    return showCashier(reply, p, back ?? null);
  });

  app.post<{ Params: { token: string }; Body: Query }>("/cashier/:token", async (req, reply) => {
    const p = sim.byToken(req.params.token);
    if (!p) return page(reply, 404, "wxpay", "支付单不存在");
    const body = req.body ?? {};
    const choice = CHOICES.find((c) => c === body.choice);
    if (!choice) return page(reply, 400, p.provider, "请选择支付或取消");
    await sim.choose(p, choice);
    const target =
      p.provider === "wxpay"
        ? body.return
        : choice === "pay" && p.state === "paid"
          ? alipayReturnAddress(sim.keys, sim.now(), p)
          : (p.quitUrl ?? p.returnUrl);
    if (sim.allowedReturn(target)) return reply.header("Cache-Control", "no-store").redirect(target, 303);
    return showCashier(reply, p, null);
  });

  app.post<{ Body: { provider: ProviderName; outTradeNo: string; outRefundNo?: string; times?: number } }>(
    "/control/notify",
    {
      schema: {
        body: {
          type: "object",
          required: ["provider", "outTradeNo"],
          properties: {
            provider: { enum: PROVIDERS },
            outTradeNo: { type: "string", maxLength: 64 },
            outRefundNo: { type: "string", maxLength: 64 },
            times: { type: "integer", minimum: 1, maximum: 5 },
          },
        },
      },
    },
    async (req, reply) => {
      const p = sim.payment(req.body.provider, req.body.outTradeNo);
      if (!p) return reply.code(404).send({ code: "NOT_FOUND", message: "支付单不存在" });
      return { deliveries: await sim.notify(p, { refund: req.body.outRefundNo, times: req.body.times ?? 1 }) };
    },
  );

  app.put<{ Body: { notify: NotifyMode } }>(
    "/control/mode",
    { schema: { body: { type: "object", required: ["notify"], properties: { notify: { enum: MODES } } } } },
    async (req) => {
      sim.notifyMode = req.body.notify;
      return { notify: sim.notifyMode };
    },
  );

  app.get<{ Params: { provider: ProviderName; outTradeNo: string } }>(
    "/control/payments/:provider/:outTradeNo",
    async (req, reply) => {
      const p = PROVIDERS.includes(req.params.provider)
        ? sim.payment(req.params.provider, req.params.outTradeNo)
        : undefined;
      return p ? summaryOf(p) : reply.code(404).send({ code: "NOT_FOUND", message: "支付单不存在" });
    },
  );

  await app.register(wxpayRoutes, { prefix: "/wxpay", simulator: sim, pageUrl });
  await app.register(alipayRoutes, { prefix: "/alipay", simulator: sim, pageUrl });
};
