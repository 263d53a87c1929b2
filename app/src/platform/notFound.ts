import { ENTRY_ROUTE } from "../routes";
import { reLaunch } from "./nav";
import { definePage } from "./page";

/** Shown for a route the mall does not have (yet). */
export default definePage({
  data: () => ({ message: "页面不存在" }),
  methods: {
    goHome() {
      void reLaunch(ENTRY_ROUTE);
    },
  },
});
