import { unpaidOrderSweep } from "../services/orders";
import type { TimedRule } from "./plugin";

/**
 * Every timed rule of the mall. A rule is `{ name, everyMs, run(ctx, now) }` beside the service whose
 * work it does (run it in ctx.tx; `now` is the mall's time); adding one is that object and its line here.
 */
export const TIMED_RULES: readonly TimedRule[] = [unpaidOrderSweep];
