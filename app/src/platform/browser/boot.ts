import { createApp } from "vue";
import homePage from "../../pages/index/index";
import HomeView from "../../pages/index/index.vue";
import { ENTRY_ROUTE } from "../../routes";
import { whenBrowserIdle } from "../../utils/idle";
import { PageHost, parseUrl } from "../host";
import { setPlatform } from "../index";
import { loadController, loadView, preloadScreens } from "../modules";
import { setHost } from "../nav";
import notFound from "../notFound";
import { definePage } from "../page";
import AppShell from "./AppShell.vue";
import { initialUrl, syncHistory } from "./face";
import { preloadFeedback } from "./feedback";
import { createBrowserPlatform, preloadServices } from "./index";
import { trackNetwork } from "./networkNotice";
import { setRefreshing } from "./refresh";
import { columnWidth } from "./system";
import { registerServiceWorker } from "./update";
import "../../styles/tokens.css";
import "./base.css";

const unreachable = definePage({ data: () => ({}) });

function reportError(error: unknown): void {
  console.error(error);
}

/** Follows the column's width so that 750 design units always span it. */
function trackScale(): void {
  const apply = () => document.documentElement.style.setProperty("--app-width", `${columnWidth()}px`);
  apply();
  window.addEventListener("resize", apply);
}

/** Keeps a focused field above the soft keyboard (a pinch zoom resizes the viewport too, and is left alone). */
function followKeyboard(): void {
  const viewport = window.visualViewport;
  if (!viewport) return;
  viewport.addEventListener("resize", () => {
    if (Math.abs(viewport.scale - 1) > 0.01) return;
    const el = document.activeElement;
    if (el instanceof HTMLElement && /^(INPUT|TEXTAREA)$/.test(el.tagName)) el.scrollIntoView({ block: "center" });
  });
}

/** Work the first screen does not wait for: after the page has loaded and its pictures have had their turn. */
const SETTLE_MS = 3000;
function afterFirstScreen(): void {
  const start = () =>
    setTimeout(
      () =>
        whenBrowserIdle(() => {
          preloadScreens();
          preloadFeedback();
          preloadServices();
          registerServiceWorker();
        }, 1),
      SETTLE_MS,
    );
  if (document.readyState === "complete") start();
  else window.addEventListener("load", start, { once: true });
}

export interface BootHooks {
  onLaunch(): void;
  onShow(): void;
}

export async function boot(app: BootHooks): Promise<void> {
  setPlatform(createBrowserPlatform());
  const first = initialUrl(ENTRY_ROUTE);
  if (parseUrl(first).route !== ENTRY_ROUTE) preloadScreens();
  const host = new PageHost(
    async (route) => {
      // The entry screen ships with the shell: its first paint waits for no further chunk.
      if (route === ENTRY_ROUTE) return { definition: homePage, view: () => Promise.resolve(HomeView) };
      // The view loads while the controller opens the screen, so its data is asked for meanwhile.
      const view = loadView(route);
      view.catch(() => {});
      try {
        const definition = await loadController(route);
        return definition ? { definition, view: () => view } : null;
      } catch (error) {
        // Its code did not arrive: the frame says the network failed and offers to load it again.
        return { definition: unreachable, view: () => Promise.reject(error) };
      }
    },
    { definition: notFound, view: () => import("./NotFound.vue").then((m) => m.default) },
    reportError,
  );
  setHost(host, () => {
    const top = host.top;
    if (top) setRefreshing(top.id, false);
  });
  trackScale();
  followKeyboard();
  syncHistory(host);
  trackNetwork(host);

  const vue = createApp(AppShell, { host });
  vue.config.errorHandler = reportError;
  vue.mount("#app");

  app.onLaunch();
  app.onShow();
  await host.reLaunch(first);
  afterFirstScreen();
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") {
      app.onShow();
      host.appShow();
    } else host.appHide();
  });
}
