import { commissionCredit } from "../services/commission";
import { grouponExpiry } from "../services/grouponSettlement";
import { guardSweep } from "../services/guards";
import { unpaidOrderSweep } from "../services/orders";
import { paySweep } from "../services/paySettlement";
import { autoReceive } from "../services/shipping";
import type { TimedRule } from "./plugin";

/**
 * Every timed rule of the mall. A rule sits beside the service whose work it does:
 *
 *   export const grouponExpiry = {
 *     name: "groupon-expiry",
 *     everyMs: 60_000,
 *     async run(ctx, now) {
 *       await ctx.tx((r) => expireGroups(r, now));   // `now` is the mall's time
 *     },
 *   } satisfies TimedRule;
 *
 * and its name joins this list.
 */
export const TIMED_RULES: readonly TimedRule[] = [
  unpaidOrderSweep,
  grouponExpiry,
  autoReceive,
  paySweep,
  commissionCredit,
  guardSweep,
];
