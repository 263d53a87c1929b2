import { reactive } from "vue";
import { navigateTo, switchTab } from "../../platform/nav";

// The floating home button: a circular button at the right edge that opens three links.

export interface HomeMenu {
  readonly state: { homeActive: boolean; top: number | "" };
  open(): void;
  /** A finger position during a drag that started on the button, in pixels from the top. */
  drag(clientY: number): void;
  goHome(): void;
  goCart(): void;
  goMine(): void;
}

export function createHomeMenu(): HomeMenu {
  const state = reactive({ homeActive: false, top: "" as number | "" });
  return {
    state,
    open() {
      state.homeActive = !state.homeActive;
    },
    drag(clientY) {
      if (clientY > 66 && clientY < 400) state.top = clientY;
    },
    goHome: () => void switchTab("/pages/index/index"),
    goCart: () => void navigateTo("/pages/cart/cart"),
    goMine: () => void switchTab("/pages/ucenter/index/index"),
  };
}
