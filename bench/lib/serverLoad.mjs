// Server figures, loopback only: throughput and tail latency under concurrent connections
// (autocannon), and the time one request takes with nothing else in flight.
import http from "node:http";
import autocannon from "autocannon";
import { median } from "./env.mjs";

export const CONNECTIONS = 50;
/** Client threads of a load: one thread alone can send fewer requests than the server answers. */
export const CLIENT_THREADS = 2;

const summary = (result) => ({
  rps: result.requests.average,
  p99: result.latency.p99,
  errors: result.errors + result.timeouts + result.non2xx,
});

/**
 * `connections` clients, in `workers` threads, asking one request (or cycling through `requests`) as
 * fast as they are answered.
 */
export async function hammer(
  { url, method = "GET", headers, body, requests, connections = CONNECTIONS, workers = CLIENT_THREADS },
  seconds,
) {
  return summary(await autocannon({ url, method, headers, body, requests, connections, duration: seconds, workers }));
}

/** Several loads at once, each in a client thread of its own, their figures in the same order. */
export function together(loads, seconds) {
  return Promise.all(loads.map((load) => hammer({ workers: 1, ...load }, seconds)));
}

/**
 * One connection asking one request at a time: the median and 99th percentile of `runs` requests
 * after `warm` unmeasured ones. `next(i)` gives the i-th request's path (a fixed path, or a new one
 * each time). Every answer must be an envelope with errno 0.
 */
export async function latency(base, next, { runs = 300, warm = 30 } = {}) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const ask = (path) =>
    new Promise((resolve, reject) => {
      const started = process.hrtime.bigint();
      http
        .get(`${base}${path}`, { agent }, (res) => {
          let text = "";
          res.setEncoding("utf8");
          res.on("data", (chunk) => {
            text += chunk;
          });
          res.on("end", () => {
            const ms = Number(process.hrtime.bigint() - started) / 1e6;
            const errno = JSON.parse(text).errno;
            if (errno !== undefined && errno !== 0) reject(new Error(`${path} answered errno ${errno}`));
            else resolve(ms);
          });
        })
        .on("error", reject);
    });
  try {
    for (let i = 0; i < warm; i++) await ask(next(i));
    const times = [];
    for (let i = 0; i < runs; i++) times.push(await ask(next(warm + i)));
    const sorted = [...times].sort((a, b) => a - b);
    return { p50: median(times), p99: sorted[Math.floor(sorted.length * 0.99)] };
  } finally {
    agent.destroy();
  }
}
