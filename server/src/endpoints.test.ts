import { afterAll, beforeAll, expect, test } from "vitest";
import { endpoints } from "../../app/src/api/endpoints";
import { buildForTest, type TestApp } from "./test/server";

// The app's endpoint table and the routes this server registers under /app/wx/, held to each other.

/** Registered addresses that are no calls: the pictures' own addresses, fetched by the browser. */
const NOT_CALLS = ["GET storage/fetch/:name"];

/** Every "METHOD path" under /app/wx/, read from the route tree fastify prints. */
function registeredRoutes(app: TestApp): string[] {
  const found: string[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split("\n")) {
    const match = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    stack.length = depth;
    const path = (stack[depth - 1] ?? "") + match[2];
    stack.push(path);
    if (!path.startsWith("/app/wx/") || !match[3]) continue;
    for (const method of match[3].split(", ")) {
      if (method !== "HEAD") found.push(`${method} ${path.slice("/app/wx/".length)}`);
    }
  }
  return found;
}

let app: TestApp;
beforeAll(async () => {
  app = await buildForTest();
});
afterAll(() => app.close());

const table = Object.values(endpoints);

test("the server serves every endpoint a screen calls", () => {
  const called = table.filter((e) => e.called);
  const missing = called.filter((e) => !app.hasRoute({ method: e.method, url: `/app/wx/${e.path}` }));
  expect(missing.map((e) => `${e.method} ${e.path}`)).toEqual([]);
  expect(called.length).toBeGreaterThan(100);
});

test("every shopper route the server registers is in the endpoint table", () => {
  const known = new Set([...table.map((e) => `${e.method} ${e.path}`), ...NOT_CALLS]);
  const routes = registeredRoutes(app);
  expect(routes.filter((r) => !known.has(r))).toEqual([]);
  expect(routes).toContain("POST auth/login_by_weixin");
  expect(routes.length).toBeGreaterThan(100);
});
