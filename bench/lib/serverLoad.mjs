// Server throughput and tail latency under 50 concurrent connections, loopback only.
import autocannon from "autocannon";

export const CONNECTIONS = 50;

export async function hammer({ url, method = "GET", headers, body }, seconds) {
  const result = await autocannon({ url, method, headers, body, connections: CONNECTIONS, duration: seconds });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}
