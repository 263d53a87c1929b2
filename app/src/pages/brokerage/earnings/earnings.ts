import { definePage } from "../../../platform/page";

// The earnings screen has no data source yet: it shows its layout with empty figures and an
// empty list rather than amounts that are not the user's.

export const EARNING_TABS = ["全部", "已到账", "未到账"] as const;

export default definePage({
  data: () => ({
    total: "--",
    arrived: "--",
    pending: "--",
    tab: 0,
  }),
});
