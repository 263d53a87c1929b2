/*
 * Shows the wallet summary under one of three tabs. The route may choose the first tab and setType
 * changes it later, both through tabOf. The summary is read again on each show, so returning from
 * another wallet page brings fresh figures.
 */
import { getApp } from "../../../appState";
import { navigateTo } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { fetchAccount } from "../wallet";

const TYPES = [1, 2, 3] as const;
type WalletTab = (typeof TYPES)[number];

/**
 * Accepts text as well as numbers: "3" gives 3, while "x" or a missing value becomes NaN and gives
 * null.
 */
const tabOf = (value: unknown): WalletTab | null => {
  const n = Number(value);
  return (TYPES as readonly number[]).includes(n) ? (n as WalletTab) : null;
};

export default definePage({
  data: () => ({
    type: 1 as WalletTab,
    account: {} as Record<string, unknown>,
    /** The summary has been answered once (skeleton figures until then). */
    loaded: false,
  }),

  onLoad(query) {
    const type = tabOf(query.type);
    if (type) this.data.type = type;
  },

  onShow() {
    // Signed out, the page counts as loaded with an empty account, so the skeleton does not stay.
    if (!getApp().globalData.hasLogin) {
      this.data.loaded = true;
      return;
    }
    // A failed read keeps the figures already shown and still ends the skeleton.
    void fetchAccount().then((account) => {
      if (account) this.data.account = account;
      this.data.loaded = true;
    });
  },

  methods: {
    setType(type: unknown) {
      const tab = tabOf(type);
      if (tab) this.data.type = tab;
    },
    goUrl(route: string) {
      void navigateTo(route);
    },
  },
});
