// Figures of the shop under attack: what a captcha picture costs the event loop, how a light request
// fares while anonymous clients loop on captcha pictures, and what syncing every commit costs a write.
import { spawnSync } from "node:child_process";
import path from "node:path";
import autocannon from "autocannon";
import { rootDir } from "./env.mjs";

/** Renders captcha pictures in a process of its own; answers { meanUs, p99Us, bytes, prepareMs }. */
export function captchaCost() {
  const tsx = path.join(rootDir, "node_modules", ".bin", "tsx");
  const run = spawnSync(tsx, [path.join(rootDir, "bench", "lib", "captchaCost.ts")], {
    cwd: rootDir,
    encoding: "utf8",
  });
  if (run.status !== 0) throw new Error(`captcha cost: ${run.stderr.slice(-500)}`);
  return JSON.parse(run.stdout.trim().split("\n").pop());
}

const run = (options) => autocannon(options);

/**
 * The latency of a light request sent by one client, alone and while `loopers` clients loop on
 * `heavyUrl`; answers { alone, loaded } as { p50, p99 } in ms, and the heavy requests served per second.
 */
export async function latencyBeside(lightUrl, heavyUrl, loopers, seconds) {
  const light = { url: lightUrl, connections: 1, duration: seconds };
  const alone = await run(light);
  const [loaded, heavy] = await Promise.all([
    run(light),
    run({ url: heavyUrl, connections: loopers, duration: seconds }),
  ]);
  const figures = (r) => ({ p50: r.latency.p50, p99: r.latency.p99 });
  return {
    alone: figures(alone),
    loaded: figures(loaded),
    heavyRps: heavy.requests.average,
    heavyErrors: heavy.errors + heavy.timeouts + heavy.non2xx,
  };
}
