import { definePage } from "../../platform/page";
import { getStorage } from "../../utils/storage";
import { formatTime } from "../../utils/util";

/** Stored start-up times (ms) as text, in stored order; entries that are not times are left out. */
export function startupLog(stored: unknown): string[] {
  if (!Array.isArray(stored)) return [];
  return stored
    .map((entry) => new Date(typeof entry === "number" ? entry : Number.NaN))
    .filter((date) => !Number.isNaN(date.getTime()))
    .map(formatTime);
}

export default definePage({
  data: () => ({ logs: [] as string[] }),
  onLoad() {
    this.data.logs = startupLog(getStorage("logs"));
  },
});
