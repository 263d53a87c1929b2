import { createApp } from "vue";
import homePage from "../../pages/index/index";
import HomeView from "../../pages/index/index.vue";
import { ENTRY_ROUTE } from "../../routes";
import { PageHost } from "../host";
import { setPlatform } from "../index";
import { loadController, viewLoader } from "../modules";
import { setHost } from "../nav";
import notFound from "../notFound";
import AppShell from "./AppShell.vue";
import { initialUrl, syncHistory } from "./face";
import { createBrowserPlatform } from "./index";
import { refreshState } from "./refresh";
import { columnWidth } from "./system";
import "./base.css";

function reportError(error: unknown): void {
  console.error(error);
}

/** Follows the phone's width so that 750 design units always span the column. */
function trackScale(): void {
  const apply = () => document.documentElement.style.setProperty("--app-width", `${columnWidth()}px`);
  apply();
  window.addEventListener("resize", apply);
}

/** Keeps a focused field above the soft keyboard. */
function followKeyboard(): void {
  const viewport = window.visualViewport;
  if (!viewport) return;
  viewport.addEventListener("resize", () => {
    const el = document.activeElement;
    if (el instanceof HTMLElement && /^(INPUT|TEXTAREA)$/.test(el.tagName)) el.scrollIntoView({ block: "center" });
  });
}

export interface BootHooks {
  onLaunch(): void;
  onShow(): void;
}

export async function boot(app: BootHooks): Promise<void> {
  setPlatform(createBrowserPlatform());
  const host = new PageHost(
    async (route) => {
      // The entry screen ships with the shell: its first paint waits for no further chunk.
      if (route === ENTRY_ROUTE) return { definition: homePage, view: () => Promise.resolve(HomeView) };
      // Controller and view load side by side.
      const [definition, view] = await Promise.all([loadController(route), viewLoader(route)?.()]);
      if (!definition) return null;
      return { definition, view: view ? () => Promise.resolve(view) : undefined };
    },
    { definition: notFound, view: () => import("./NotFound.vue").then((m) => m.default) },
    reportError,
  );
  setHost(host, () => {
    const top = host.top;
    if (top) refreshState.set(top.id, false);
  });
  trackScale();
  followKeyboard();
  syncHistory(host);

  const vue = createApp(AppShell, { host });
  vue.config.errorHandler = reportError;
  vue.mount("#app");

  app.onLaunch();
  app.onShow();
  await host.reLaunch(initialUrl(ENTRY_ROUTE));
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") {
      app.onShow();
      host.appShow();
    } else host.appHide();
  });
}
