import type { FastifyReply } from "fastify";
import type { RouteModule } from "../context";
import { type NotificationAnswer, PAY_PATHS, type ProviderName } from "../payments";
import { takeNotification } from "../services/paySettlement";

// The addresses WeChat Pay and Alipay reach the mall at (not the shopper API): their notifications,
// taken as the exact text they signed, and the return from their cashier pages.

/** Notifications are small; anything larger is not one. */
const NOTIFY_BODY_LIMIT = 64 * 1024;

const NOTIFY_ROUTES: [string, ProviderName][] = [
  [PAY_PATHS.wxpayNotify, "wxpay"],
  [PAY_PATHS.wxpayRefundNotify, "wxpay"],
  [PAY_PATHS.alipayNotify, "alipay"],
];

const PAY_RESULT = "/pages/payResult/payResult";
const ORDER_LIST = "/pages/ucenter/order/order";

const send = (reply: FastifyReply, answer: NotificationAnswer) =>
  reply.code(answer.status).header("Content-Type", answer.contentType).send(answer.body);

const routes: RouteModule = (app, ctx) => {
  // Every content type the providers send (JSON, forms) is kept as the text that was signed.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string", bodyLimit: NOTIFY_BODY_LIMIT }, (_req, body, done) =>
    done(null, body),
  );
  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const name = NOTIFY_ROUTES.find(([path]) => req.url.split("?")[0] === path)?.[1];
    const provider = name && ctx.payments.providers.get(name);
    const status = err.statusCode ?? 500;
    if (!provider) return reply.code(status < 500 ? 400 : 500).send();
    return send(reply, provider.notificationAnswer(status < 500 ? "refused" : "retry"));
  });

  for (const [path, name] of NOTIFY_ROUTES) {
    app.post(path, async (req, reply) => {
      const body = typeof req.body === "string" ? req.body : "";
      const answer = await takeNotification(ctx, name, { headers: req.headers, body });
      return answer ? send(reply, answer) : reply.code(404).send();
    });
  }

  // Where the provider's page sends the shopper back: on to the app's pay result, which asks the
  // mall how the order stands (the providers' own parameters here are not taken as proof of anything).
  app.get<{ Querystring: Record<string, string | undefined> }>(PAY_PATHS.return, async (req, reply) => {
    const { orderId = "", payType = "" } = req.query;
    const known = /^[1-9]\d{0,14}$/.test(orderId) && (payType === "1" || payType === "2");
    const route = known ? `${PAY_RESULT}?${new URLSearchParams({ orderId, payType, returned: "1" })}` : ORDER_LIST;
    return reply.header("Cache-Control", "no-store").redirect(`${ctx.payments.appUrl}#${route}`, 303);
  });
};

export default routes;
