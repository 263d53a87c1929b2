/*
 * Boots the app with its launch and show handlers.
 */
import { onAppLaunch, onAppShow } from "./App";
import { boot } from "./platform/browser/boot";

void boot({ onLaunch: onAppLaunch, onShow: () => void onAppShow() });
