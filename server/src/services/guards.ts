import type { TimedRule } from "../timed/plugin";

/** Drops finished rate-limit windows and sign-in failures too old to count, so the tables stay small. */
export const guardSweep = {
  name: "guard-sweep",
  everyMs: 3 * 3600_000,
  async run(ctx, now) {
    await ctx.repos.rateLimits.purge(now);
    await ctx.repos.loginFailures.purge(now);
  },
} satisfies TimedRule;
