import { ozuLoadHide, ozuLoadShow } from "../../../utils/request";

/** The indicator goes after this long at the latest, also when no answer comes. */
export const LOADING_MAX_MS = 2000;

/** Shows "加载中" for one load; the returned function takes it down (and is safe to call twice). */
export function cappedLoading(): () => void {
  ozuLoadShow("加载中");
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    timer = null;
    ozuLoadHide();
  }, LOADING_MAX_MS);
  return () => {
    if (timer === null) return;
    clearTimeout(timer);
    timer = null;
    ozuLoadHide();
  };
}
