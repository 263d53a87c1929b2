import { routeUrl } from "../../platform/nav";

// Share links and scanned codes carry a scene: "kind,id" followed by optional pairs ",user,<sharer>"
// and, on a gift link, ",code,<gift code>". It is outside input: a scene that does not decode or
// parse opens nothing, and a code that is not one is left out.

export interface SceneTarget {
  /** Sharer to store under shareUserId, or null. */
  sharer: string | null;
  /** Route to push, or null to stay on the home screen. */
  route: string | null;
}

const NOTHING: SceneTarget = { sharer: null, route: null };

/** A gift link's code as the mall server makes it. */
const GIFT_CODE = /^[A-Za-z0-9_-]{1,64}$/;

const ROUTES: Record<string, (id: string, pairs: Map<string, string>) => string> = {
  goods: (id) => routeUrl("/pages/goods/goods", { id }),
  groupon: (id) => routeUrl("/pages/goods/goods", { grouponId: id }),
  brand: (id) => routeUrl("/pages/brandDetail/brandDetail", { id }),
  topic: (id) => routeUrl("/pages/topicDetail/topicDetail", { id }),
  fetchOrder: (id, pairs) => {
    const code = pairs.get("code") ?? "";
    return routeUrl("/pages/ucenter/fetchOrderDetail/fetchOrderDetail", {
      id,
      isShared: 1,
      ...(GIFT_CODE.test(code) ? { code } : {}),
    });
  },
};

export function parseScene(scene: unknown): SceneTarget {
  if (typeof scene !== "string" || scene === "") return NOTHING;
  let text: string;
  try {
    text = decodeURIComponent(scene);
  } catch {
    return NOTHING;
  }
  const fields = text.split(",");
  const [kind, id = ""] = fields;
  const pairs = new Map<string, string>();
  for (let i = 2; i + 1 < fields.length; i += 2) pairs.set(fields[i], fields[i + 1]);
  const sharer = kind === "user" ? id : (pairs.get("user") ?? null);
  const route = Object.hasOwn(ROUTES, kind) && id !== "" ? ROUTES[kind](id, pairs) : null;
  return { sharer: sharer ? sharer : null, route };
}
