import { reactive } from "vue";
import { go, switchTab } from "../../platform/nav";
import { ENTRY_ROUTE, MEMBER_CENTRE_ROUTE } from "../../routes";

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
    goHome: () => void switchTab(ENTRY_ROUTE),
    goCart: () => void go("/pages/cart/cart"),
    goMine: () => void switchTab(MEMBER_CENTRE_ROUTE),
  };
}
