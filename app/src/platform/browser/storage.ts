import type { StorageService } from "../types";

/** localStorage, each value as JSON text; a missing or unreadable key reads as "". */
export const browserStorage: StorageService = {
  get(key) {
    const text = localStorage.getItem(key);
    if (text === null) return "";
    try {
      return JSON.parse(text);
    } catch {
      return "";
    }
  },
  set(key, value) {
    localStorage.setItem(key, JSON.stringify(value));
  },
  remove(key) {
    localStorage.removeItem(key);
  },
  clear() {
    localStorage.clear();
  },
};
