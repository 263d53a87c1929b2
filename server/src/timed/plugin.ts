import type { FastifyInstance } from "fastify";
import fastifyPlugin from "fastify-plugin";
import type { ServerContext } from "../context";

// Timed rules run on the mall's clock: each rule comes due every `everyMs` of ctx.clock, a timer
// runs what has come due, and runDue(now) does the same at a moment of the caller's choosing (tests
// and a dev clock move the mall's time and run what came due, with no real timer involved).

export interface TimedRule {
  /** Unique among the rules; also what a lease across instances is taken on. */
  name: string;
  everyMs: number;
  run(ctx: ServerContext, now: number): Promise<void>;
}

/** A rule that came due on this instance at `now` (the mall's time). */
export interface Turn {
  name: string;
  now: number;
  everyMs: number;
}

/**
 * Runs `fn` when this instance may take the turn, and answers whether it did. The server's lease
 * lives in the database (./lease), so that of all instances on it one runs each turn.
 */
export type Lease = (turn: Turn, fn: () => Promise<void>) => Promise<boolean>;

/** Every turn here: for a mall that is alone by construction (plugin tests). */
export const runHere: Lease = async (_turn, fn) => {
  await fn();
  return true;
};

export interface TimedRules {
  /** Runs, one after another, each rule that has come due by `now` and whose turn this instance took; answers their names. */
  runDue(now: number): Promise<string[]>;
}

declare module "fastify" {
  interface FastifyInstance {
    timedRules: TimedRules;
  }
}

export interface TimedRulesOptions {
  ctx: ServerContext;
  rules: readonly TimedRule[];
  lease?: Lease;
  /** Run due rules on a real timer (off in tests, which call runDue). */
  timer: boolean;
}

/** How often the timer looks for due rules; rules come due on their own period, not this one. */
const TICK_MS = 1000;

async function timedRulesPlugin(app: FastifyInstance, options: TimedRulesOptions): Promise<void> {
  const { ctx, rules, lease = runHere } = options;
  const names = new Set(rules.map((r) => r.name));
  if (names.size !== rules.length) throw new Error("timed rules need distinct names");
  const start = ctx.clock.now();
  const nextAt = new Map(rules.map((r) => [r.name, start + r.everyMs]));
  const running = new Set<string>();
  let inFlight: Promise<unknown> = Promise.resolve();

  async function runDue(now: number): Promise<string[]> {
    const ran: string[] = [];
    for (const rule of rules) {
      if (running.has(rule.name) || (nextAt.get(rule.name) ?? 0) > now) continue;
      running.add(rule.name);
      try {
        if (await lease({ name: rule.name, now, everyMs: rule.everyMs }, () => rule.run(ctx, now))) ran.push(rule.name);
      } catch (err) {
        // Retried when it next comes due; one failing rule does not hold up the others.
        app.log.error({ err, rule: rule.name }, "timed rule failed");
      } finally {
        nextAt.set(rule.name, now + rule.everyMs);
        running.delete(rule.name);
      }
    }
    return ran;
  }

  app.decorate("timedRules", {
    runDue: (now: number) => {
      const run = runDue(now);
      inFlight = Promise.all([inFlight, run]);
      return run;
    },
  });

  // onClose hooks run last-added first: the timer stops, then a rule that is running finishes, then
  // (in build) the database closes.
  app.addHook("onClose", async () => {
    await inFlight;
  });
  if (options.timer) {
    const timer = setInterval(() => void app.timedRules.runDue(ctx.clock.now()), TICK_MS);
    timer.unref();
    app.addHook("onClose", async () => clearInterval(timer));
  }
}

export const timedRules = fastifyPlugin(timedRulesPlugin, { name: "timed-rules" });
