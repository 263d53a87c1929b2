import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type { Clock } from "../context";
import type { Database } from "../db/engine";
import { reposOn } from "../db/repos";
import {
  generateSimulatorKeys,
  injectFetch,
  PAY_PATHS,
  type PaymentProvider,
  type PaymentSettings,
  PaymentSimulator,
  type ProviderName,
  paymentProviders,
  paymentSimulator,
  type ReplayGuard,
  type SimulatorKeys,
  simulatedProviders,
} from "../payments";

// The payment providers the mall offers, built once at start-up from the payment settings. In dev
// mode the simulator stands in for a provider without settings: it is mounted at /pay/simulator in
// this very server, and the real providers reach it (and it reaches the notification routes)
// through inject(), so that every message is signed and verified as with the providers themselves.

export const SIMULATOR_PREFIX = "/pay/simulator";
/** The address the providers and the simulator use for this server when they call it in-process. */
const IN_PROCESS = "http://in-process";

export interface PayWiring {
  providers: ReadonlyMap<ProviderName, PaymentProvider>;
  /** The providers the simulator stands in for. */
  simulated: ReadonlySet<ProviderName>;
  /** Where shoppers come back to (null: this server's /pay/return, at the address they reached it by). */
  returnUrl: string | null;
  /** The app /pay/return sends shoppers on to. */
  appUrl: string;
  simulator: PaymentSimulator | null;
  /** Where payment events are told: refusals, anomalies, provider failures (never a secret). */
  log: Pick<FastifyBaseLogger, "info" | "warn" | "error">;
}

/** Nonces of verified notifications, in the database: every instance of the mall sees the same. */
class StoredReplayGuard implements ReplayGuard {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}
  firstSeen(key: string, until: number): Promise<boolean> {
    return reposOn(this.db).payEvents.takeNonce(key, until, this.now());
  }
}

// RSA key generation takes a while: one set of test keys per process.
let keysOnce: Promise<SimulatorKeys> | undefined;
const simulatorKeys = () => {
  keysOnce ??= generateSimulatorKeys();
  return keysOnce;
};

/** Builds the providers, and in dev mode mounts the simulator for those without settings. */
export async function wirePayments(
  app: FastifyInstance,
  p: { settings: PaymentSettings; db: Database; clock: Clock },
): Promise<PayWiring> {
  const { settings, db, clock } = p;
  const mallNow = () => clock.now();
  const simulated = new Set((["wxpay", "alipay"] as const).filter((name) => settings[name].mode === "simulator"));
  // The simulator keeps the mall's time (which the dev clock moves); the providers themselves keep real time.
  const wxpayNow = simulated.has("wxpay") ? mallNow : Date.now;
  const replay = new StoredReplayGuard(db, wxpayNow);
  let simulator: PaymentSimulator | null = null;
  let providers: Map<ProviderName, PaymentProvider>;
  if (simulated.size === 0) providers = paymentProviders(settings, { replay });
  else {
    const keys = await simulatorKeys();
    const inProcess = injectFetch(app);
    simulator = new PaymentSimulator({ keys, fetch: inProcess, now: mallNow });
    await app.register(paymentSimulator, { prefix: SIMULATOR_PREFIX, simulator });
    const configs = simulatedProviders(keys, {
      apiUrl: IN_PROCESS + SIMULATOR_PREFIX,
      pageUrl: SIMULATOR_PREFIX,
      wxpayNotifyUrl: IN_PROCESS + PAY_PATHS.wxpayNotify,
      wxpayRefundNotifyUrl: IN_PROCESS + PAY_PATHS.wxpayRefundNotify,
      alipayNotifyUrl: IN_PROCESS + PAY_PATHS.alipayNotify,
    });
    providers = paymentProviders(settings, { replay, simulated: { ...configs, fetch: inProcess, now: mallNow } });
  }
  return {
    providers,
    simulated,
    returnUrl: settings.returnUrl,
    appUrl: settings.appUrl,
    simulator,
    log: app.log,
  };
}
