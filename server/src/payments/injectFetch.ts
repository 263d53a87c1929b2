import type { FastifyInstance } from "fastify";
import type { Fetch } from "./types";

/**
 * A fetch that reaches a Fastify instance through inject(), without a port: the providers call
 * the simulator this way in tests (and may in dev mode, where both live in one server), and the
 * simulator delivers its notifications to a test's receiver.
 */
export function injectFetch(app: Pick<FastifyInstance, "inject">): Fetch {
  return async (input, init = {}) => {
    init.signal?.throwIfAborted();
    const url = new URL(input);
    const res = await app.inject({
      method: (init.method ?? "GET") as "GET",
      url: url.pathname + url.search,
      headers: Object.fromEntries(new Headers(init.headers)),
      payload: typeof init.body === "string" ? init.body : undefined,
    });
    const headers = new Headers();
    for (const [name, value] of Object.entries(res.headers)) {
      for (const one of Array.isArray(value) ? value : [value])
        if (one !== undefined) headers.append(name, String(one));
    }
    const empty = res.statusCode === 204 || res.statusCode === 304;
    return new Response(empty ? null : new Uint8Array(res.rawPayload), { status: res.statusCode, headers });
  };
}
