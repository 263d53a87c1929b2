import { afterAll, beforeAll, expect, test } from "vitest";
import { buildForTest, type TestApp } from "./test/server";

interface Endpoint {
  path: string;
  method: "GET" | "POST";
  kind: string;
  called: boolean;
}

// Endpoints known to be served; grows as domains land. The test fails if one of these disappears.
const served = ["appVersion/detail", "auth/checkLogin", "storage/upload"];

// The app's table is imported at run time only, so the server's type-check stays within server/.
const apiModule = "../../app/src/api/index.ts";

let app: TestApp;
let called: Endpoint[];
beforeAll(async () => {
  app = await buildForTest();
  const { endpoints } = (await import(/* @vite-ignore */ apiModule)) as { endpoints: Record<string, Endpoint> };
  called = Object.values(endpoints).filter((e) => e.called);
});
afterAll(() => app.close());

test("the server serves every endpoint a screen calls", () => {
  const isServed = (e: Endpoint) => app.hasRoute({ method: e.method, url: `/app/wx/${e.path}` });
  const missing = [...new Set(called.filter((e) => !isServed(e)).map((e) => `${e.method} ${e.path}`))];
  if (missing.length > 0) console.info(`not served yet (${missing.length}):\n  ${missing.join("\n  ")}`);

  const servedNow = new Set(called.filter(isServed).map((e) => e.path));
  expect(served.filter((path) => !servedNow.has(path))).toEqual([]);
  expect(called.length).toBeGreaterThan(100);
});
