/*
 * Registers the about screen, whose data is a fresh copy of the two agreement links and whose
 * goPages navigates to the route it is given.
 */
import { navigateTo, routeUrl } from "../../platform/nav";
import { definePage } from "../../platform/page";

export const ABOUT_LINKS = [
  { title: "注册协议", route: routeUrl("/pages/auth/agreement/agreement", { type: 1 }) },
  { title: "隐私政策", route: routeUrl("/pages/auth/agreement/agreement", { type: 2 }) },
];

export default definePage({
  data: () => ({ links: ABOUT_LINKS.map((link) => ({ ...link })) }),
  methods: {
    goPages(route: string) {
      void navigateTo(route);
    },
  },
});
