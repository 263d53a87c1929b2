/**
 * Tests of the providers run them against the simulator, each side in its own Fastify instance
 * joined by inject(), no port:
 *
 *   const bench = await paymentBench();          // simulator + both real providers + a mall receiver
 *   const launch = await bench.wxpay.createPayment({ ... });
 *   await bench.cashier(launch, "pay");          // the shopper's choice; answers where the browser goes next
 *   bench.received                               // every notification the receiver took, verified by the provider
 *   bench.clock.advance(60_000);
 *   await bench.close();
 *
 * Keys are made once per test file (RSA key generation is slow).
 */
import Fastify, { type FastifyInstance } from "fastify";
import { AlipayProvider } from "./alipay/provider";
import { injectFetch } from "./injectFetch";
import { MemoryReplayGuard } from "./replay";
import { createSimulatorKeys, type SimulatorKeys, simulatedProviders } from "./simulator/keys";
import { paymentSimulator } from "./simulator/plugin";
import { type CashierChoice, type NotifyMode, PaymentSimulator } from "./simulator/simulator";
import type { NotificationMessage, PaymentLaunch, PaymentProvider, ProviderName, VerifiedNotification } from "./types";
import { WxpayProvider } from "./wxpay/provider";

/** 2025-06-02 10:00 in Beijing. */
export const BENCH_START = Date.parse("2025-06-02T10:00:00+08:00");
export const MALL = "http://mall.test";
export const SIMULATOR = `${MALL}/pay/simulator`;
export const RETURN_URL = `${MALL}/pay/return?orderId=7`;

let sharedKeys: SimulatorKeys | undefined;
export const benchKeys = () => {
  sharedKeys ??= createSimulatorKeys();
  return sharedKeys;
};

export class BenchClock {
  ms = BENCH_START;
  now = () => this.ms;
  advance(ms: number) {
    this.ms += ms;
  }
}

export interface Received {
  provider: ProviderName;
  message: NotificationMessage;
  verified: VerifiedNotification;
}

export interface Bench {
  keys: SimulatorKeys;
  clock: BenchClock;
  simulator: PaymentSimulator;
  /** The simulator's HTTP side, mounted at /pay/simulator. */
  app: FastifyInstance;
  wxpay: WxpayProvider;
  alipay: AlipayProvider;
  received: Received[];
  /** Opens the cashier the launch leads to, makes the choice, and answers where the browser is sent. */
  cashier(launch: PaymentLaunch, choice: CashierChoice): Promise<{ page: string; location: string | undefined }>;
  close(): Promise<void>;
}

const path = (url: string) => {
  const u = new URL(url, MALL);
  return u.pathname + u.search;
};

/** A stand-in for the mall's notification routes: keeps the raw body, verifies, answers as the provider expects. */
async function receiver(providers: () => Record<ProviderName, PaymentProvider>, received: Received[]) {
  const app = Fastify();
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser(
    ["application/json", "application/x-www-form-urlencoded"],
    { parseAs: "string" },
    (_r, body, done) => done(null, body),
  );
  app.post<{ Params: { provider: ProviderName } }>("/notify/:provider", async (req, reply) => {
    const provider = providers()[req.params.provider];
    const message = { headers: req.headers, body: String(req.body ?? "") };
    const verified = await provider.verifyNotification(message);
    received.push({ provider: provider.name, message, verified });
    const answer = provider.notificationAnswer(verified.ok ? "accepted" : "refused");
    return reply.code(answer.status).type(answer.contentType).send(answer.body);
  });
  return app;
}

export interface BenchOptions {
  notifyMode?: NotifyMode;
  returnOrigins?: string[];
  /** Cashier addresses as paths, as when the simulator is mounted in the mall's own server. */
  pathPages?: boolean;
}

export async function paymentBench(options: BenchOptions = {}): Promise<Bench> {
  const keys = benchKeys();
  const clock = new BenchClock();
  const received: Received[] = [];
  let providers: Record<ProviderName, PaymentProvider> | undefined;
  const mall = await receiver(() => providers!, received);
  const simulator = new PaymentSimulator({
    keys,
    fetch: injectFetch(mall),
    now: clock.now,
    notifyMode: options.notifyMode,
    afterReturnDelayMs: 5,
    returnOrigins: options.returnOrigins,
  });
  const app = Fastify();
  await app.register(paymentSimulator, {
    prefix: "/pay/simulator",
    simulator,
    pageUrl: options.pathPages ? undefined : SIMULATOR,
  });
  const configs = simulatedProviders(keys, {
    apiUrl: SIMULATOR,
    pageUrl: options.pathPages ? "/pay/simulator" : undefined,
    wxpayNotifyUrl: `${MALL}/notify/wxpay`,
    wxpayRefundNotifyUrl: `${MALL}/notify/wxpay`,
    alipayNotifyUrl: `${MALL}/notify/alipay`,
  });
  const wxpay = new WxpayProvider(configs.wxpay, {
    replay: new MemoryReplayGuard(clock.now),
    fetch: injectFetch(app),
    now: clock.now,
  });
  const alipay = new AlipayProvider(configs.alipay, { fetch: injectFetch(app), now: clock.now });
  providers = { wxpay, alipay };

  async function cashier(launch: PaymentLaunch, choice: CashierChoice) {
    let url: string;
    if (launch.kind === "redirect") url = path(launch.url);
    else {
      const q = new URLSearchParams({ ...launch.params, redirect_url: RETURN_URL });
      url = `/pay/simulator/wxpay/jsapi?${q}`;
    }
    const opened = await app.inject({ method: "GET", url });
    if (opened.statusCode !== 200) throw new Error(`cashier answered ${opened.statusCode}: ${opened.body}`);
    const action = /<form method="post" action="([^"]+)"/.exec(opened.body)?.[1] ?? "";
    const back = /name="return" value="([^"]+)"/.exec(opened.body)?.[1];
    const form = new URLSearchParams({ choice, ...(back ? { return: back.replaceAll("&amp;", "&") } : {}) });
    const chosen = await app.inject({
      method: "POST",
      url: path(action),
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: form.toString(),
    });
    return { page: opened.body, location: chosen.headers.location as string | undefined };
  }

  return {
    keys,
    clock,
    simulator,
    app,
    wxpay,
    alipay,
    received,
    cashier,
    async close() {
      await simulator.idle();
      await app.close();
      await mall.close();
    },
  };
}
