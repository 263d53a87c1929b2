/// <reference types="vite-plugin-pwa/client" />
import { reactive } from "vue";

// The service worker (built by the PWA tooling, see build/offline.ts) is registered after the first
// screen. A new version waits until the shopper takes it: the shell offers "新版本已就绪" with a
// reload, which hands control to the new worker and reloads the page.

export const updateState = reactive({
  ready: false,
  apply: () => {},
});

export function registerServiceWorker(): void {
  if (import.meta.env.DEV || !("serviceWorker" in navigator)) return;
  void import("virtual:pwa-register")
    .then(({ registerSW }) => {
      const update = registerSW({
        onNeedRefresh() {
          updateState.ready = true;
        },
      });
      updateState.apply = () => {
        updateState.ready = false;
        void update(true);
      };
    })
    .catch(() => {});
}
