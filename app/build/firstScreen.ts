import { createHash } from "node:crypto";
import path from "node:path";
import { minifySync, type Plugin, type Rolldown } from "vite";
import type { BuildSettings } from "./buildSettings.ts";
import { firstAnswersScript, type ScreenCode } from "./firstAnswers.ts";

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g;

const originOf = (address: string | undefined): string | null => {
  if (!address || !/^https?:\/\//i.test(address)) return null;
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
};

/**
 * What the app page may load: its own files; the mall server (API and its pictures); pictures and
 * media from https hosts (goods pictures and detail HTML name them); the agreement documents in a
 * frame; the inline scripts by hash and nothing else inline but styles. Framing is refused by the
 * server's header: a policy in the page cannot say it.
 */
export function contentPolicy(settings: BuildSettings, inlineScripts: string[]): string {
  const api = originOf(settings.MALL_BASE_URL);
  const frames = [settings.MALL_AGREEMENT_URL, settings.MALL_PRIVACY_URL].map(originOf);
  const list = (...items: (string | null)[]) => [...new Set(items.filter((item): item is string => !!item))].join(" ");
  const hashes = inlineScripts.map((code) => `'sha256-${createHash("sha256").update(code).digest("base64")}'`);
  return [
    `default-src 'self'`,
    `script-src ${list("'self'", ...hashes)}`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list("'self'", api, "data:", "blob:", "https:")}`,
    `media-src ${list("'self'", api, "blob:", "https:")}`,
    `font-src 'self'`,
    `connect-src ${list("'self'", api)}`,
    `frame-src ${list("'self'", ...frames)}`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
  ].join("; ");
}

/**
 * The app page (not other pages built with this config): the first screen's early requests inline,
 * then the content policy covering exactly the inline scripts the page ends up with.
 */
/** Screens a link or a reload often opens first: their code is fetched with the entry. */
const PRELOADED_SCREENS = [
  "/pages/goods/goods",
  "/pages/catalog/catalog",
  "/pages/cart/cart",
  "/pages/ucenter/index/index",
  "/pages/jf/index",
];

/** The files each screen loads beyond what the entry already has, read from the bundle. */
function screenCode(bundle: Rolldown.OutputBundle, srcDir: string): ScreenCode {
  const chunks = Object.values(bundle).filter((item): item is Rolldown.OutputChunk => item.type === "chunk");
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const closure = (start: Rolldown.OutputChunk[], into = new Set<string>()) => {
    const walk = (chunk: Rolldown.OutputChunk | undefined) => {
      if (!chunk || into.has(chunk.fileName)) return;
      into.add(chunk.fileName);
      for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css);
      for (const file of chunk.imports) walk(byFile.get(file));
    };
    start.forEach(walk);
    return into;
  };
  const entry = closure(chunks.filter((chunk) => chunk.isEntry));
  const facade = (id: string) => chunks.filter((chunk) => chunk.facadeModuleId === id);
  const routes: Record<string, string[]> = {};
  for (const route of PRELOADED_SCREENS) {
    const own = facade(path.join(srcDir, `${route}.ts`)).concat(facade(path.join(srcDir, `${route}.vue`)));
    routes[route] = [...closure(own)].filter((file) => !entry.has(file));
  }
  const table = chunks.find((chunk) => chunk.facadeModuleId === "\0virtual:screens")?.fileName ?? "";
  return { table, routes };
}

export function firstScreen(appPage: string, settings: BuildSettings): Plugin {
  const isAppPage = (file: string) => path.resolve(file) === path.resolve(appPage);
  const srcDir = path.join(path.dirname(appPage), "src");
  return {
    name: "first-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!isAppPage(ctx.filename) || !ctx.bundle) return html;
        const code = screenCode(ctx.bundle, srcDir);
        const script = minifySync(
          "first-answers.js",
          firstAnswersScript(settings.MALL_BASE_URL ?? "", code),
        ).code.trim();
        const withScript = html.replace("</title>", `</title>\n    <script>${script}</script>`);
        const inline = [...withScript.matchAll(INLINE_SCRIPT)].map((m) => m[1]);
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentPolicy(settings, inline)}" />`;
        // Right after the character set, which must come first.
        const after = /<meta charset="[^"]*"\s*\/?>/i.test(withScript) ? /<meta charset="[^"]*"\s*\/?>/i : /<head>/i;
        return withScript.replace(after, (head) => `${head}\n    ${meta}`);
      },
    },
  };
}
