import { reactive } from "vue";

/**
 * Open screens (by stack entry id) whose pull-down reload is running. A screen is in it only while
 * its indicator shows, so closed screens leave nothing behind.
 */
export const refreshing = reactive(new Set<number>());

export function setRefreshing(id: number, on: boolean): void {
  if (on) refreshing.add(id);
  else refreshing.delete(id);
}
