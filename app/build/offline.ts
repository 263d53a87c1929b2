import type { VitePWAOptions } from "vite-plugin-pwa";
import type { BuildSettings } from "./buildSettings.ts";

// The installable, offline-capable app: a service worker (Workbox, generated at build) precaches the
// shell and every screen's code, so the app opens without a network. Pictures and the catalogue
// answers the shopper has seen are kept as they arrive, so the last-seen home, catalogue and goods
// screens open offline too. Answers about a person (cart, orders, wallet, address, account) and the
// operator API are never kept: only the public catalogue endpoints below are.

const THEME = "#EC4D2E";

/** GET endpoints whose answers are the same shop window for everybody. */
export const CATALOGUE_ANSWERS = [
  "home/index",
  "goods/count",
  "goods/detail",
  "goods/related",
  "goods/list",
  "goods/category",
  "catalog/index",
  "catalog/current",
  "brand/list",
  "brand/detail",
  "topic/list",
  "topic/detail",
  "topic/related",
  "comment/list",
  "comment/count",
];

const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

/**
 * Which requests are catalogue answers. With a configured mall server the address must begin with
 * its base; otherwise the API is this origin's /app/wx/.
 */
export function catalogueAnswers(base: string | undefined): RegExp {
  const endpoints = `(?:${CATALOGUE_ANSWERS.map(literally).join("|")})(?:\\?|$)`;
  return base
    ? new RegExp(`^${literally(base.endsWith("/") ? base : `${base}/`)}${endpoints}`)
    : new RegExp(`/app/wx/${endpoints}`);
}

export function offlineOptions(settings: BuildSettings): Partial<VitePWAOptions> {
  return {
    registerType: "prompt",
    // The worker is the shipped one whatever NODE_ENV the build runs under (tests run under "test").
    mode: "production",
    // The app registers the worker itself, after the first screen is up (platform/browser/update.ts).
    injectRegister: false,
    manifest: {
      id: "/",
      name: "禾岚商城",
      short_name: "禾岚商城",
      description: "禾岚商城：品质好物，放心购",
      lang: "zh-CN",
      start_url: "/#/pages/index/index",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      background_color: "#FFFFFF",
      theme_color: THEME,
      icons: [
        { src: "/static/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "/static/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "/static/icons/maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
        { src: "/static/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    // Precached with the code: the pictures the shell draws (the tooling adds the manifest's icons).
    includeAssets: [
      "static/images/tab/*.svg",
      "static/icons/icon.svg",
      "static/images/{logo,back,noData,icon_error}.png",
    ],
    workbox: {
      // The shell, every screen's code and style, and the icon font.
      globPatterns: ["**/*.{js,css,html,woff2}"],
      navigateFallback: "index.html",
      // The pay return and the payment simulator's cashier are the server's own pages.
      navigateFallbackDenylist: [/^\/app\//, /^\/operator\//, /^\/dev\//, /^\/static\//, /^\/pay\//],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      runtimeCaching: [
        {
          // Fresh when the network answers within a few seconds, the last answer seen otherwise.
          urlPattern: catalogueAnswers(settings.MALL_BASE_URL),
          method: "GET",
          handler: "NetworkFirst",
          options: {
            cacheName: "catalogue",
            networkTimeoutSeconds: 4,
            expiration: { maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600 },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          // Pictures of the shell's own folder may change with a deployment: shown at once, refreshed behind.
          urlPattern: ({ request, sameOrigin, url }) =>
            request.destination === "image" && sameOrigin && url.pathname.startsWith("/static/"),
          handler: "StaleWhileRevalidate",
          options: { cacheName: "shell-pictures", expiration: { maxEntries: 100 } },
        },
        {
          // Goods and banner pictures are stored under names that never change.
          urlPattern: ({ request }) => request.destination === "image",
          handler: "CacheFirst",
          options: {
            cacheName: "pictures",
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  };
}
