import type { PageDefinition } from "./page";

// Every screen is a folder of the route's path: "<route>.ts" is its controller,
// "<route>.vue" its view. Both load lazily, one chunk per screen.

type Lazy<T> = () => Promise<{ default: T }>;

const controllers = import.meta.glob<{ default: PageDefinition<object, object> }>([
  "../pages/**/*.ts",
  "../lib/**/*.ts",
  "../components/**/*.ts",
  "!**/*.test.ts",
]);

function byRoute<T>(files: Record<string, Lazy<T>>, ext: string): Map<string, Lazy<T>> {
  const map = new Map<string, Lazy<T>>();
  for (const [file, load] of Object.entries(files)) map.set(file.slice(2, -ext.length), load);
  return map;
}

const controllerOf = byRoute(controllers, ".ts");

export async function loadController(route: string): Promise<PageDefinition<object, object> | null> {
  const load = controllerOf.get(route);
  if (!load) return null;
  const module = await load();
  const def = module.default;
  return def && typeof def === "object" && "options" in def ? def : null;
}

const viewOf = byRoute(
  import.meta.glob<{ default: unknown }>(["../pages/**/*.vue", "../lib/**/*.vue", "../components/**/*.vue"]),
  ".vue",
);

/** The lazy view of a route, for the browser face (tests never load views). */
export function viewLoader(route: string): (() => Promise<unknown>) | undefined {
  const load = viewOf.get(route);
  return load ? () => load().then((m) => m.default) : undefined;
}
