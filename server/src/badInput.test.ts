/*
 * Sends malformed parameters to the endpoints the app calls and checks that the answers are still
 * readable envelopes. The list comes from the app's own table, so an endpoint added there is
 * covered without touching this test. One server and one login serve the whole run, and each
 * variant is sent twice, without a session and with one.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { buildForTest, login, type TestApp } from "./test/server";

interface Endpoint {
  path: string;
  method: "GET" | "POST";
  kind: string;
  called: boolean;
}

// The app's table is imported at run time only, so the server's type-check stays within server/.
const apiModule = "../../app/src/api/index.ts";

// Values a link, a form or a broken client may send for any parameter.
const junk: Record<string, unknown>[] = [
  {},
  { id: "abc", goodsId: -1, orderId: "1 OR 1=1", page: "x", size: 1e9, productId: [1, 2], number: "NaN" },
  {
    id: "99999999",
    goodsId: 2 ** 53,
    orderId: 0,
    cartId: -5,
    couponId: "",
    addressId: "null",
    mobile: "x".repeat(5000),
  },
  { keyword: "%_'\";--", sort: "name; DROP TABLE goods", order: "sideways", showType: 99, type: "<script>" },
  // Numbers no integer or amount column holds: texts the validator turns into numbers, and huge ones.
  {
    page: "Infinity",
    size: "-Infinity",
    id: "1e21",
    goodsId: 1e21,
    orderId: "Infinity",
    status: "Infinity",
    type: "Infinity",
    showType: "Infinity",
    payType: "Infinity",
    star: "Infinity",
    valueId: "-Infinity",
    number: 1e300,
    amount: "Infinity",
    realName: "x",
    content: "x",
  },
];
// JSON may spell a number too large for a double, which parses as Infinity.
const infiniteJson = `{${["id", "page", "size", "orderId", "goodsId", "type", "status", "star", "payType", "number", "amount"].map((k) => `"${k}":1e999`).join(",")},"content":"x","realName":"x"}`;

let app: TestApp;
let endpoints: Endpoint[];
let token: string;
beforeAll(async () => {
  app = await buildForTest();
  token = await login(app, 1);
  const table = (await import(/* @vite-ignore */ apiModule)) as { endpoints: Record<string, Endpoint> };
  // Uploads stay out because the requests below carry JSON bodies, not files.
  endpoints = Object.values(table.endpoints).filter((e) => e.called && e.kind !== "upload");
});
afterAll(() => app.close());

test("every endpoint answers bad input with a clear refusal, never an HTTP 500, an internal error or a stack trace", async () => {
  const failures: string[] = [];
  for (const endpoint of endpoints) {
    // The raw text goes to POST only, as a query string cannot carry it. A POST endpoint gets 6
    // variants with 2 header sets, so 12 requests; a GET endpoint gets 10.
    const variants = endpoint.method === "POST" ? [...junk, infiniteJson] : junk;
    for (const params of variants) {
      for (const headers of [{}, { "X-Vek-Token": token }]) {
        const fields = typeof params === "string" ? {} : params;
        // Values are flattened to text as in a link: [1, 2] becomes "1,2". An empty object gives
        // an empty query, and then no question mark is added.
        const query = new URLSearchParams(
          Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
        ).toString();
        const res = await app.inject({
          method: endpoint.method,
          url: `/app/wx/${endpoint.path}${endpoint.method === "GET" && query ? `?${query}` : ""}`,
          headers: { "content-type": "application/json", ...headers },
          payload:
            endpoint.method === "POST" ? (typeof params === "string" ? params : JSON.stringify(params)) : undefined,
        });
        let body: { errno?: unknown; errmsg?: unknown } = {};
        // An answer that is not JSON leaves body empty, so the errno check below records it as a
        // failure.
        try {
          body = JSON.parse(res.body);
        } catch {
          /* reported below */
        }
        // Refusals travel with HTTP 200 and a numeric errno, so 501 for a missing session passes.
        // The pattern catches a stack frame such as "at build (".
        if (
          res.statusCode !== 200 ||
          typeof body.errno !== "number" ||
          body.errno === 502 ||
          /\bat \S+ \(/.test(res.body)
        ) {
          failures.push(
            `${endpoint.method} ${endpoint.path} ${JSON.stringify(params).slice(0, 60)}: ${res.statusCode} ${res.body.slice(0, 120)}`,
          );
        }
      }
    }
  }
  expect(failures).toEqual([]);
});
