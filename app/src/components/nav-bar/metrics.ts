import type { StackEntry } from "../../platform/host";
import { currentPages, getHost, navigateBack, relaunch } from "../../platform/nav";
import { ENTRY_ROUTE } from "../../routes";
import { systemInfo } from "../../utils/util";

export interface NavBarMetrics {
  statusBarHeight: number;
  scaleFactor: number;
  windowWidth: number;
}

/** Read once when a bar is created: a later rotation does not resize it. */
export function readNavBarMetrics(): NavBarMetrics {
  try {
    const info = systemInfo();
    if (Number.isFinite(info.scaleFactor) && info.scaleFactor > 0) {
      return { statusBarHeight: info.statusBarHeight || 0, scaleFactor: info.scaleFactor, windowWidth: 750 };
    }
  } catch {
    /* no platform yet: the plain defaults below */
  }
  return { statusBarHeight: 0, scaleFactor: 2, windowWidth: 750 };
}

/** Design units as CSS, scaled to the app column. */
export const units = (n: number): string => `calc(${n} * var(--rpx))`;

/** Back one screen; a screen opened straight from a link has none below it, so it goes home. */
export function goBack(): void {
  let depth = 0;
  try {
    depth = currentPages().length;
  } catch {
    return;
  }
  void (depth > 1 ? navigateBack(1) : relaunch(ENTRY_ROUTE));
}

/**
 * The browser's title follows the title bar of the screen on top, so a screen that names itself
 * from its data (a category, an article) is named in the tab and the history too.
 */
export function followTitle(entry: StackEntry, title: string): void {
  if (!title || typeof document === "undefined") return;
  try {
    if (getHost().top === entry) document.title = title;
  } catch {
    /* no host: nothing to follow */
  }
}
