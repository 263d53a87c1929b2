import type { Plugin } from "vite";

const FILE = "static/fonts/vant-icon.woff2";
const ICON_CSS = /vant[\\/]es[\\/]icon[\\/]index\.css$/;
const FONT_SRC =
  /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("[a-z]+"\))*/;

/**
 * The UI kit inlines its icon font into the CSS as Base64 (and names a remote fallback).
 * Serve it as a font file of our own instead: the CSS stays small and no outside host is asked.
 */
export function iconFontAsFile(): Plugin {
  let font: Buffer | null = null;
  return {
    name: "icon-font-as-file",
    enforce: "pre",
    transform(code, id) {
      if (!ICON_CSS.test(id.split("?")[0])) return;
      const match = code.match(FONT_SRC);
      if (!match) return;
      font = Buffer.from(match[1], "base64");
      return code
        .replace(FONT_SRC, `src:url(/${FILE}) format("woff2")`)
        .replace("font-display:auto", "font-display:block");
    },
    configureServer(server) {
      server.middlewares.use(`/${FILE}`, (_req, res) => {
        if (!font) {
          res.statusCode = 404;
          res.end();
          return;
        }
        res.setHeader("Content-Type", "font/woff2");
        res.end(font);
      });
    },
    generateBundle() {
      if (font) this.emitFile({ type: "asset", fileName: FILE, source: font });
    },
  };
}
