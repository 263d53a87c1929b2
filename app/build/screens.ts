import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import { ENTRY_ROUTE, routes } from "../src/routes.ts";

const ID = "virtual:screens";
const RESOLVED = `\0${ID}`;
const srcDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "src");

/**
 * `virtual:screens`: the lazy controller and view of every route of the route table but the entry
 * route (which ships with the shell), one chunk each. Only routes are listed, so no helper module is
 * split off the screens that use it, and the table holds no more entries than there are screens.
 */
export function screenModules(): Plugin {
  const loaders = (ext: string) =>
    routes
      .filter((row) => row.route !== ENTRY_ROUTE)
      .map(
        (row) => `  ${JSON.stringify(row.route)}: () => import(${JSON.stringify(path.join(srcDir, row.route + ext))}),`,
      )
      .join("\n");
  return {
    name: "screen-modules",
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load: (id) =>
      id === RESOLVED
        ? `export const controllers = {\n${loaders(".ts")}\n};\nexport const views = {\n${loaders(".vue")}\n};\n`
        : undefined,
  };
}
