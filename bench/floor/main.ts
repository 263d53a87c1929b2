// The floor page: Vue plus the kit components the home screen draws (and the toast and dialog
// the app loads at start), showing the same home answer. Nothing of the app's own code.
import { createApp } from "vue";
import "vant/es/toast/style/index";
import "vant/es/dialog/style/index";
import { showConfirmDialog, showDialog } from "vant/es/dialog/index";
import { closeToast, showLoadingToast, showToast } from "vant/es/toast/index";
import Floor from "./Floor.vue";

// Kept reachable so the bundler cannot drop them, as the app's feedback service keeps them.
Object.assign(window, { floorFeedback: { showConfirmDialog, showDialog, closeToast, showLoadingToast, showToast } });
createApp(Floor).mount("#app");
