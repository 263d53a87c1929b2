import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";

const ICON_CSS = /vant[\\/]es[\\/]icon[\\/]index\.css$/;
const FONT_SRC =
  /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("[a-z]+"\))*/;

/**
 * The UI kit inlines its icon font into the CSS as Base64 (and names a remote fallback).
 * Ship it as a font file of its own instead: the CSS stays small, no outside host is asked, and
 * the file goes through the build like any asset, so it gets a hashed name and a year-long cache.
 */
export function iconFontAsFile(): Plugin {
  let fontFile = "";
  return {
    name: "icon-font-as-file",
    enforce: "pre",
    configResolved(config) {
      fontFile = path.join(config.cacheDir, "icon-font", "vant-icon.woff2");
    },
    transform(code, id) {
      if (!ICON_CSS.test(id.split("?")[0])) return;
      const match = code.match(FONT_SRC);
      if (!match) return;
      mkdirSync(path.dirname(fontFile), { recursive: true });
      writeFileSync(fontFile, Buffer.from(match[1], "base64"));
      const url = path
        .relative(path.dirname(id.split("?")[0]), fontFile)
        .split(path.sep)
        .join("/");
      return code
        .replace(FONT_SRC, `src:url(${url}) format("woff2")`)
        .replace("font-display:auto", "font-display:block");
    },
  };
}
