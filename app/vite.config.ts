import path from "node:path";
import { fileURLToPath } from "node:url";
import { VantResolver } from "@vant/auto-import-resolver";
import vue from "@vitejs/plugin-vue";
import type { ComponentResolver } from "unplugin-vue-components";
import Components from "unplugin-vue-components/vite";
import { defineConfig, type Plugin } from "vite";
import { compression } from "vite-plugin-compression2";
import { VitePWA } from "vite-plugin-pwa";
import { buildSettings, readBuildSettings } from "./build/buildSettings.ts";
import { firstScreen } from "./build/firstScreen.ts";
import { iconFontAsFile } from "./build/iconFont.ts";
import { offlineOptions } from "./build/offline.ts";
import { screenModules } from "./build/screens.ts";

// Screens are laid out in 750-unit design pixels ("rpx", as in the designs): each rpx
// becomes a share of the app column's width, so the layout scales with the phone.
const rpx = (): Plugin & { postcssPlugin: string } =>
  ({
    name: "rpx",
    postcssPlugin: "rpx",
    // biome-ignore lint/suspicious/noExplicitAny: postcss declaration node
    Declaration(decl: any) {
      if (decl.value.includes("rpx")) decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, "calc($1 * var(--rpx))");
    },
  }) as never;

// The kit's resolver imports every component from the kit's root index, which names all of them:
// each one comes from its own entry instead, so a screen that loads a component lazily really
// moves it out of the screens that do not draw it.
const vantPerComponent = (): ComponentResolver => {
  const kit = VantResolver();
  return {
    type: "component",
    resolve(name) {
      const found = kit.resolve(name);
      if (found?.from !== "vant/es") return found;
      const folder = found.name.replace(/([a-z0-9])([A-Z])/g, "$1-$2").toLowerCase();
      return { ...found, from: `vant/es/${folder}/index` };
    },
  };
};

const appDir = path.dirname(fileURLToPath(import.meta.url));
const api = process.env.MALL_API_PROXY || "http://localhost:8080";
const settings = readBuildSettings();

export default defineConfig({
  // The file list and chunk notes only on request: `npm run build -- --logLevel info`.
  logLevel: "warn",
  // Every component is written with setup(): the Options API code can go.
  define: { __VUE_OPTIONS_API__: "false", __VUE_PROD_DEVTOOLS__: "false" },
  publicDir: "public",
  plugins: [
    buildSettings(settings),
    screenModules(),
    iconFontAsFile(),
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ dts: false, resolvers: [vantPerComponent()] }),
    firstScreen(path.join(appDir, "index.html"), settings),
    VitePWA(offlineOptions(settings)),
    // Brotli and gzip copies beside each text file; the server sends the one the browser accepts.
    compression({ include: /\.(html|css|js|mjs|json|svg|webmanifest)$/, logLevel: "silent" }),
  ],
  css: { postcss: { plugins: [rpx()] } },
  server: { proxy: { "/app/wx": { target: api, changeOrigin: true } } },
  // Browsers without module preload (before Safari 17) load the same chunks, one after another.
  build: { target: "es2020", assetsInlineLimit: 0, chunkSizeWarningLimit: 300, modulePreload: { polyfill: false } },
});
