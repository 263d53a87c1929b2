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
  /**
   * For providers the simulator stands in for: their settings, how they reach it, and its clock
   * (the simulator's; default `now`).
   */
  simulated?: { wxpay: WxpayConfig; alipay: AlipayConfig; fetch: Fetch; now?: () => number };
}

type Build<C> = (config: C, fetch: Fetch | undefined, now: (() => number) | undefined) => PaymentProvider;

/** One provider for each pay type the mall offers; the others are absent. */
export function paymentProviders(
  settings: PaymentSettings,
  wiring: ProviderWiring,
): Map<ProviderName, PaymentProvider> {
  const providers = new Map<ProviderName, PaymentProvider>();
  const { simulated } = wiring;
  const pick = <C>(name: ProviderName, build: Build<C>) => {
    const setup = settings[name];
    if (setup.mode === "live") providers.set(name, build(setup.config as C, wiring.fetch, wiring.now));
    else if (setup.mode === "simulator" && simulated) {
      providers.set(name, build(simulated[name] as C, simulated.fetch, simulated.now ?? wiring.now));
    }
  };
  pick<WxpayConfig>("wxpay", (config, fetch, now) => new WxpayProvider(config, { replay: wiring.replay, fetch, now }));
  pick<AlipayConfig>("alipay", (config, fetch, now) => new AlipayProvider(config, { fetch, now }));
  return providers;
}

export type { AlipayConfig } from "./alipay/provider";
export { injectFetch } from "./injectFetch";
export { MemoryReplayGuard, type ReplayGuard } from "./replay";
export * from "./settings";
export * from "./settlement";
export { createSimulatorKeys, generateSimulatorKeys, type SimulatorKeys, simulatedProviders } from "./simulator/keys";
export { paymentSimulator } from "./simulator/plugin";
export { PaymentSimulator } from "./simulator/simulator";
export * from "./types";
export type { WxpayConfig } from "./wxpay/provider";
