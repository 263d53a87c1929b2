// The first screen's answer, asked for by a tiny script inline in the page, before the entry has
// even arrived: the request and the screen's largest picture then run while the app's code loads,
// and the request layer takes the answer over (platform/browser/http.ts). Both functions below are
// written into the page as their source text, so they use nothing from outside themselves.

/** What the inline script leaves for the request layer, one per early request. */
export interface FirstAnswer {
  url: string;
  /** The session token it was sent with: the answer is only taken over for the same one. */
  token: string;
  answer: Promise<{ status: number; body: unknown }>;
}

declare global {
  interface Window {
    __firstAnswers?: FirstAnswer[];
  }
}

/**
 * The endpoint addresses (below the API base) the screen at `hash` asks for first, written exactly
 * as its controller writes them: home, the goods of a goods address or of a shared goods link, the
 * catalogue, and a signed-in member's cart. A goods screen's related goods and cart count come
 * along: asked by the screen itself, they would start only once its code has run, and hold the
 * first paint of its details back.
 */
export function firstAnswerPaths(hash: string, signedIn: boolean): string[] {
  const text = hash.replace(/^#/, "");
  const mark = text.indexOf("?");
  const route = mark < 0 ? text : text.slice(0, mark);
  const query = new URLSearchParams(mark < 0 ? "" : text.slice(mark + 1));
  const id = (name: string) => {
    const value = query.get(name) ?? "";
    return /^[1-9]\d{0,11}$/.test(value) ? value : "";
  };
  const goods = (goodsId: string, seckillId: string) => [
    `goods/detail?id=${goodsId}&seckillId=${seckillId || "0"}`,
    `goods/related?id=${goodsId}`,
    "cart/goodscount",
  ];
  if (route === "" || route === "/" || route === "/pages/index/index") {
    const shared = id("goodId");
    return shared && !query.has("grouponId") ? ["home/index", ...goods(shared, "")] : ["home/index"];
  }
  if (route === "/pages/goods/goods" && !query.has("grouponId") && id("id")) return goods(id("id"), id("seckillId"));
  if (route === "/pages/catalog/catalog") return ["goods/count", "catalog/index"];
  if (route === "/pages/cart/cart" && signedIn) return ["cart/index"];
  return [];
}

/**
 * The code a first screen other than home needs, for the page to start fetching it with the entry:
 * the screens' table, and the chunks of the screens most often opened from a link or a reload.
 */
export interface ScreenCode {
  table: string;
  routes: Record<string, string[]>;
}

/** The route a link opens first on top of home ("" for home alone). */
export function firstRoute(hash: string): string {
  const text = hash.replace(/^#/, "");
  const route = text.split("?")[0];
  if (route !== "" && route !== "/" && route !== "/pages/index/index") return route;
  return /[?&](goodId|grouponId)=/.test(text) ? "/pages/goods/goods" : "";
}

/** The inline script: sends the early requests, starts the first answer's largest picture and the screen's code. */
export function requestFirstAnswers(
  paths: (hash: string, signedIn: boolean) => string[],
  route: (hash: string) => string,
  base: string,
  code: ScreenCode,
): void {
  try {
    const hint = (href: string) => {
      const link = document.createElement("link");
      link.rel = /\.css$/.test(href) ? "preload" : "modulepreload";
      // As the entry's own style links ask: the preloaded file is then the one they use.
      if (link.rel === "preload") {
        link.as = "style";
        link.crossOrigin = "";
      }
      link.href = `/${href}`;
      document.head.appendChild(link);
    };
    const screen = route(location.hash);
    // After the parser has asked for the entry and its style, which come first.
    if (screen) setTimeout(() => [code.table, ...(code.routes[screen] ?? [])].forEach(hint), 0);
    let token = "";
    try {
      const stored = JSON.parse(localStorage.getItem("token") || '""');
      token = stored == null ? "" : String(stored);
    } catch {
      /* unreadable: the app sends no token either */
    }
    const wanted = paths(location.hash, token !== "");
    if (!wanted.length) return;
    const api = base || `${location.origin}/app/wx/`;
    const picture = (body: unknown): unknown => {
      const data = (body as { data?: { banner?: { url?: unknown }[]; info?: { gallery?: unknown[] } } } | null)?.data;
      return data?.banner?.[0]?.url ?? data?.info?.gallery?.[0];
    };
    window.__firstAnswers = wanted.map((path) => {
      const url = api + path;
      const answer = fetch(url, {
        headers: { "Content-Type": "application/json", "X-Vek-Token": token },
        credentials: "omit",
      }).then((res) =>
        res.text().then((text) => {
          let body: unknown = text;
          try {
            body = JSON.parse(text);
          } catch {
            /* handed over as text, as the request layer would read it */
          }
          return { status: res.status, body };
        }),
      );
      answer.then(
        (got) => {
          const src = picture(got.body);
          if (typeof src !== "string" || !/^(https?:\/\/|\/(?![/\\]))/i.test(src)) return;
          const link = document.createElement("link");
          link.rel = "preload";
          link.as = "image";
          link.href = src;
          link.setAttribute("fetchpriority", "high");
          document.head.appendChild(link);
        },
        () => {},
      );
      return { url, token, answer };
    });
  } catch {
    /* the app asks for itself */
  }
}

/** The script's text, for the page. */
export function firstAnswersScript(base: string, code: ScreenCode): string {
  const args = [firstAnswerPaths.toString(), firstRoute.toString(), JSON.stringify(base), JSON.stringify(code)];
  return `(${requestFirstAnswers.toString()})(${args.join(",")})`;
}
