import { VantResolver } from "@vant/auto-import-resolver";
import vue from "@vitejs/plugin-vue";
import Components from "unplugin-vue-components/vite";
import { defineConfig, type Plugin } from "vite";
import { iconFontAsFile } from "./build/iconFont";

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

const api = process.env.MALL_API_PROXY || "http://localhost:8080";

export default defineConfig({
  envPrefix: ["VITE_", "MALL_"],
  // Every component is written with setup(): the Options API code can go.
  define: { __VUE_OPTIONS_API__: "false", __VUE_PROD_DEVTOOLS__: "false" },
  publicDir: "public",
  plugins: [
    iconFontAsFile(),
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ dts: false, resolvers: [VantResolver()] }),
  ],
  css: { postcss: { plugins: [rpx()] } },
  server: { proxy: { "/app/wx": { target: api, changeOrigin: true } } },
  build: { target: "es2020", assetsInlineLimit: 0, chunkSizeWarningLimit: 300 },
});
