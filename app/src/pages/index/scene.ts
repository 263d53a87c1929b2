import { routeUrl } from "../../platform/nav";

// Share links and scanned codes carry a scene: "kind,id" with optional ",user,<sharer>".
// It is outside input: a scene that does not decode or parse opens nothing.

export interface SceneTarget {
  /** Sharer to store under shareUserId, or null. */
  sharer: string | null;
  /** Route to push, or null to stay on the home screen. */
  route: string | null;
}

const NOTHING: SceneTarget = { sharer: null, route: null };

const ROUTES: Record<string, (id: string) => string> = {
  goods: (id) => routeUrl("/pages/goods/goods", { id }),
  groupon: (id) => routeUrl("/pages/goods/goods", { grouponId: id }),
  brand: (id) => routeUrl("/pages/brandDetail/brandDetail", { id }),
  topic: (id) => routeUrl("/pages/topicDetail/topicDetail", { id }),
  fetchOrder: (id) => routeUrl("/pages/ucenter/fetchOrderDetail/fetchOrderDetail", { id, isShared: 1 }),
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
  let sharer: string | null = null;
  if (fields.length === 4 && fields[2] === "user") sharer = fields[3];
  else if (kind === "user") sharer = id;
  const route = Object.hasOwn(ROUTES, kind) && id !== "" ? ROUTES[kind](id) : null;
  return { sharer: sharer ? sharer : null, route };
}
