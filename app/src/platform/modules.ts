import homePage from "../pages/index/index";
import { ENTRY_ROUTE } from "../routes";
import type { PageDefinition } from "./page";

// Every screen is a folder of the route's path: "<route>.ts" is its controller, "<route>.vue" its
// view. The entry screen ships with the shell; every other one loads lazily, one chunk each, from a
// table that is itself a chunk of its own: the first screen does not wait for it.

const screens = () => import("virtual:screens");

/** Starts loading the table early (a deep link, or idle time after the first screen). */
export function preloadScreens(): void {
  void screens();
}

export async function loadController(route: string): Promise<PageDefinition<object, object> | null> {
  if (route === ENTRY_ROUTE) return homePage;
  const load = (await screens()).controllers[route];
  if (!load) return null;
  const def = (await load()).default;
  return def && typeof def === "object" && "options" in def ? def : null;
}

/** Loads the view of a route other than the entry, for the browser face (tests never load views). */
export async function loadView(route: string): Promise<unknown> {
  const load = (await screens()).views[route];
  return load ? (await load()).default : null;
}
