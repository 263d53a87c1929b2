import { vi } from "vitest";
import { getApp } from "../../appState";
import { config } from "../../config";
import { ContractError } from "../../utils/request";
import { PageHost, type StackEntry } from "../host";
import { setPlatform } from "../index";
import { loadController } from "../modules";
import { setHost } from "../nav";
import notFound from "../notFound";
import type { PageDefinition, PageOf } from "../page";
import type { HttpRequest, HttpResponse } from "../types";
import { answersByItself, type HttpHandler, MemoryPlatform } from "./index";

/**
 * The test face: the real navigation core over the memory platform, no DOM.
 *
 *   const mall = createTestMall(stubServer({ "goods/detail": () => ({ errno: 0, data: {...} }) }));
 *   const page = await mall.open("/pages/goods/goods?id=5", goodsPage);
 *   page.addToCart(); await mall.settle();
 *   expect(mall.platform.feedback.toastTitles).toContain("添加成功");
 */
export interface TestMall {
  platform: MemoryPlatform;
  host: PageHost;
  /** Relaunches at the url (a tab route becomes the current tab) and returns the screen. */
  open<P extends PageDefinition<object, object>>(url: string, definition?: P): Promise<PageOf<P>>;
  /** The top screen's instance. */
  top<P extends PageDefinition<object, object>>(definition?: P): PageOf<P>;
  /** Routes of the stack, bottom first. */
  routes(): string[];
  /**
   * Lets pending answers, navigations and zero-delay timers run, until the host is idle, no
   * answer of the reference server is on its way and a zero-delay turn starts nothing new.
   * A scripted answer still pending is one the test holds back; it is not waited for. Throws,
   * naming what is still pending, when quiet does not come within a bounded number of turns.
   */
  settle(): Promise<void>;
  /** Requests sent to an endpoint path such as "cart/add". */
  requestsTo(path: string): MemoryPlatform["requests"];
  /**
   * Errors thrown (or rejected) by screen handlers and calls that break the endpoint table; a
   * sound screen leaves this empty. `settle` throws the first such call.
   */
  errors: unknown[];
}

/** Turns `settle` waits at most; an answer of the reference server takes a few, a slow one (a password hash) some hundred. */
const SETTLE_TURNS = 2000;
// Taken before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;

export function createTestMall(
  http: HttpHandler = stubServer({}),
  { settleTurns = SETTLE_TURNS }: { settleTurns?: number } = {},
): TestMall {
  const platform = new MemoryPlatform(http, config.baseUrl);
  setPlatform(platform);
  getApp().globalData.hasLogin = false;
  const errors: unknown[] = [];
  const host = new PageHost(
    async (route) => {
      const definition = await loadController(route);
      return definition ? { definition } : null;
    },
    { definition: notFound },
    (error) => {
      errors.push(error);
    },
  );
  setHost(host);
  host.onNavigate((_kind, top) => {
    if (top) queueMicrotask(() => host.rendered(top));
  });

  const answerComing = () => [...platform.inFlight.values()].some((r) => r.coming);
  const settle = async () => {
    // A call that breaks the endpoint table fails the test that made it.
    const broken = () => errors.find((e) => e instanceof ContractError);
    for (let turn = 0; turn < settleTurns; turn++) {
      await host.whenIdle();
      const sent = platform.sentCount;
      const asked = host.navigationsAsked;
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
      // A real turn as well: answers of the reference server arrive through real I/O.
      await new Promise((resolve) => realSetTimeout(resolve, 0));
      const quiet = sent === platform.sentCount && asked === host.navigationsAsked;
      if (broken()) throw broken();
      if (quiet && host.idle && !answerComing()) return;
    }
    const pending = [...platform.inFlight.values()]
      .filter((r) => r.coming)
      .map((r) => r.url.replace(config.baseUrl, ""));
    throw new Error(
      `settle: not quiet after ${settleTurns} turns; on its way: ${
        [...pending, ...(host.idle ? [] : ["a navigation"])].join(", ") || "new work every turn"
      }`,
    );
  };

  const topInstance = () => {
    const top = host.top as StackEntry | undefined;
    if (!top) throw new Error("no screen open");
    return top.instance;
  };

  return {
    platform,
    host,
    async open(url) {
      await host.reLaunch(url);
      await settle();
      return topInstance() as never;
    },
    top: () => topInstance() as never,
    routes: () => host.stack.map((e) => e.route),
    settle,
    requestsTo: (path) => platform.requests.filter((r) => r.path === path),
    errors,
  };
}

export type StubAnswer = Record<string, unknown> | { status: number; body: unknown };
export type StubRoute = (req: HttpRequest & { query: Record<string, string> }) => StubAnswer | Promise<StubAnswer>;

/**
 * A scripted mall server: endpoint path -> answer. An answer is an envelope (sent with
 * HTTP 200) or `{ status, body }`. Unknown paths answer HTTP 404.
 */
export function stubServer(routes: Record<string, StubRoute | StubAnswer>): HttpHandler {
  return async (req): Promise<HttpResponse> => {
    const path = req.url.startsWith(config.baseUrl) ? req.url.slice(config.baseUrl.length).split("?")[0] : "";
    const route = routes[path];
    if (!route) return { status: 404, body: "not found" };
    const query = Object.fromEntries(new URL(req.url).searchParams);
    const answer = typeof route === "function" ? await route({ ...req, query }) : route;
    if ("status" in answer && typeof answer.status === "number" && "body" in answer) {
      return { status: answer.status, body: answer.body };
    }
    return { status: 200, body: structuredClone(answer) };
  };
}

interface Injectable {
  inject(options: {
    method: string;
    url: string;
    headers: Record<string, string>;
    payload?: string;
  }): Promise<{ statusCode: number; body: string }>;
}

/** Answers from the reference server in-process (fastify inject): no port, no browser. */
export function injectServer(server: Injectable): HttpHandler {
  return answersByItself(async (req) => {
    const url = new URL(req.url);
    const res = await server.inject({
      method: req.method,
      url: url.pathname + url.search,
      headers: req.headers,
      payload: req.body === undefined ? undefined : JSON.stringify(req.body),
    });
    let body: unknown = res.body;
    try {
      body = JSON.parse(res.body);
    } catch {
      /* not JSON: the raw text */
    }
    return { status: res.statusCode, body };
  });
}
