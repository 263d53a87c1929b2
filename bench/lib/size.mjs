// App size: builds the app and the floor page with the app's Vite config into temporary folders
// and sums the gzipped JS and CSS each route loads, read from the build manifests.
import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { rootDir } from "./env.mjs";

const appConfig = path.join(rootDir, "app", "vite.config.ts");
export const floorDir = path.join(rootDir, "bench", "floor");
const HOME_ROUTE = "src/pages/index/index";

/** Builds `root` (the app, or the floor page) with the app's config; answers its manifest. */
export async function buildWith(root, outDir) {
  await build({
    configFile: appConfig,
    root,
    logLevel: "error",
    ...(root === floorDir ? { publicDir: false } : {}),
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  return JSON.parse(readFileSync(path.join(outDir, ".vite", "manifest.json"), "utf8"));
}

const gzipped = (outDir, file) => gzipSync(readFileSync(path.join(outDir, file))).length;

/** The files a manifest key loads before it runs: itself, its static imports, their CSS. */
function closure(manifest, keys, into = new Set()) {
  for (const key of keys) {
    const chunk = manifest[key];
    if (!chunk || into.has(chunk.file)) continue;
    into.add(chunk.file);
    for (const css of chunk.css ?? []) into.add(css);
    closure(manifest, chunk.imports ?? [], into);
  }
  return into;
}

function sizeOf(outDir, files) {
  let js = 0;
  let css = 0;
  for (const file of files) {
    if (file.endsWith(".js")) js += gzipped(outDir, file);
    else if (file.endsWith(".css")) css += gzipped(outDir, file);
  }
  return { js, css };
}

const routeKeys = (manifest, route) => [`${route}.ts`, `${route}.vue`].filter((k) => manifest[k]);

/** Home (entry + home route) and the heaviest other route beyond what home already loaded. */
export function appSizes(manifest, outDir) {
  const entry = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  const home = closure(manifest, [...entry, ...routeKeys(manifest, HOME_ROUTE)]);
  const routes = new Set(
    Object.keys(manifest)
      .filter((k) => /^src\/pages\/.+\.(ts|vue)$/.test(k))
      .map((k) => k.replace(/\.(ts|vue)$/, "")),
  );
  routes.delete(HOME_ROUTE);
  let largest = { route: "", js: 0, css: 0 };
  for (const route of routes) {
    const files = [...closure(manifest, routeKeys(manifest, route))].filter((f) => !home.has(f));
    const size = sizeOf(outDir, files);
    if (size.js + size.css > largest.js + largest.css) largest = { route: route.replace(/^src/, ""), ...size };
  }
  return { home: sizeOf(outDir, home), largest, routeCount: routes.size + 1 };
}

export function floorSizes(manifest, outDir) {
  const entry = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  return sizeOf(outDir, closure(manifest, entry));
}

/**
 * The kit components (tag names) drawn by a view and the views it imports, recursively; with `lazy`,
 * also the views it loads lazily (home's coupon popup is drawn by home, only later).
 */
export function kitTagsOf(vueFile, lazy = false, seen = new Set(), tags = new Set()) {
  if (seen.has(vueFile)) return tags;
  seen.add(vueFile);
  const source = readFileSync(vueFile, "utf8");
  for (const m of source.matchAll(/<van-([a-z-]+)/g)) tags.add(m[1]);
  const imports = lazy
    ? /(?:from\s+|import\(\s*)["'](\.{1,2}\/[^"']+\.vue)["']/g
    : /from\s+["'](\.{1,2}\/[^"']+\.vue)["']/g;
  for (const m of source.matchAll(imports)) kitTagsOf(path.resolve(path.dirname(vueFile), m[1]), lazy, seen, tags);
  return tags;
}

/** What the home screen draws with the kit: the shell around it (its own overlays load with their first use) and the home view tree. */
export function homeKitTags() {
  const src = path.join(rootDir, "app", "src");
  const tags = new Set();
  for (const view of ["platform/browser/AppShell.vue", "platform/browser/PageFrame.vue"])
    kitTagsOf(path.join(src, view), false, new Set(), tags);
  kitTagsOf(path.join(src, "pages/index/index.vue"), true, new Set(), tags);
  return [...tags].sort();
}
