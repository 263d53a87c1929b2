import { type AlipayConfig, AlipayProvider } from "./alipay/provider";
import type { ReplayGuard } from "./replay";
import type { PaymentSettings } from "./settings";
import type { Fetch, PaymentProvider, ProviderName } from "./types";
import { type WxpayConfig, WxpayProvider } from "./wxpay/provider";

export interface ProviderWiring {
  replay: ReplayGuard;
  now?: () => number;
  /** How the live providers reach WeChat Pay and Alipay (default: the global fetch). */
  fetch?: Fetch;
  /** For providers the simulator stands in for: their settings and how they reach it. */
  simulated?: { wxpay: WxpayConfig; alipay: AlipayConfig; fetch: Fetch };
}

/** One provider for each pay type the mall offers; the others are absent. */
export function paymentProviders(
  settings: PaymentSettings,
  wiring: ProviderWiring,
): Map<ProviderName, PaymentProvider> {
  const providers = new Map<ProviderName, PaymentProvider>();
  const pick = <C>(name: ProviderName, build: (config: C, fetch: Fetch | undefined) => PaymentProvider) => {
    const setup = settings[name];
    if (setup.mode === "live") providers.set(name, build(setup.config as C, wiring.fetch));
    else if (setup.mode === "simulator" && wiring.simulated) {
      providers.set(name, build(wiring.simulated[name] as C, wiring.simulated.fetch));
    }
  };
  pick<WxpayConfig>(
    "wxpay",
    (config, fetch) => new WxpayProvider(config, { replay: wiring.replay, fetch, now: wiring.now }),
  );
  pick<AlipayConfig>("alipay", (config, fetch) => new AlipayProvider(config, { fetch, now: wiring.now }));
  return providers;
}

export type { AlipayConfig } from "./alipay/provider";
export { injectFetch } from "./injectFetch";
export { MemoryReplayGuard, type ReplayGuard } from "./replay";
export * from "./settings";
export * from "./settlement";
export { createSimulatorKeys, simulatedProviders } from "./simulator/keys";
export { paymentSimulator } from "./simulator/plugin";
export { PaymentSimulator } from "./simulator/simulator";
export * from "./types";
export type { WxpayConfig } from "./wxpay/provider";
