import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import subsetFont from "subset-font";
import type { Plugin } from "vite";

const ICON_CSS = /vant[\\/]es[\\/]icon[\\/]index\.css$/;
const FONT_SRC =
  /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("[a-z]+"\))*/;
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g;

/** Every quoted word in the sources under `dir`: a superset of the icon names they can draw. */
function quotedWords(dir: string, files: RegExp, into: Set<string>): Set<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== "node_modules" && entry.name !== "dist") quotedWords(file, files, into);
    } else if (files.test(entry.name))
      for (const m of readFileSync(file, "utf8").matchAll(/["'`]([a-z0-9-]+)["'`]/g)) into.add(m[1]);
  }
  return into;
}

/**
 * The UI kit inlines its icon font of some 260 icons into the CSS as Base64 (and names a remote
 * fallback). Ship it as a font file of its own with only the icons the app (or the kit itself) can
 * name, and only their CSS rules: every screen's first paint fetches a few KiB instead of 25, no
 * outside host is asked, and the file goes through the build like any asset (hashed, kept a year).
 */
export function iconFontAsFile(): Plugin {
  let fontFile = "";
  let root = "";
  let kitEs = "";
  return {
    name: "icon-font-as-file",
    enforce: "pre",
    configResolved(config) {
      fontFile = path.join(config.cacheDir, "icon-font", "vant-icon.woff2");
      root = config.root;
      kitEs = path.join(path.dirname(createRequire(import.meta.url).resolve("vant/package.json")), "es");
    },
    async transform(code, id) {
      const file = id.split("?")[0];
      if (!ICON_CSS.test(file)) return;
      const match = code.match(FONT_SRC);
      if (!match) return;
      const words = quotedWords(root, /\.(ts|vue)$/, quotedWords(kitEs, /\.mjs$/, new Set()));
      const kept: string[] = [];
      const css = code.replace(ICON_RULE, (rule, name: string, point: string) => {
        if (!words.has(name)) return "";
        kept.push(String.fromCodePoint(Number.parseInt(point, 16)));
        return rule;
      });
      const font = await subsetFont(Buffer.from(match[1], "base64"), kept.join(""), { targetFormat: "woff2" });
      mkdirSync(path.dirname(fontFile), { recursive: true });
      writeFileSync(fontFile, font);
      const url = path.relative(path.dirname(file), fontFile).split(path.sep).join("/");
      return css
        .replace(FONT_SRC, `src:url(${url}) format("woff2")`)
        .replace("font-display:auto", "font-display:block");
    },
  };
}
