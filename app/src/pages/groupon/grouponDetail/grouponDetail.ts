/*
 * Loads one group order by the id in the route and offers an invitation and parcel tracking for
 * it. onLoad stores the id and starts getOrderDetail, which checks the id, asks the server and
 * copies the parsed answer into the page data in one step. The share handler depends on
 * linkGrouponId from that answer, and shareGroupon reuses the handler's content.
 */
import { api } from "../../../api";
import { emptyOrderInfo, type Joiner, type OrderGoodsLine, readDetail } from "../../../api/groupon";
import { platform } from "../../../platform";
import { go, routeUrl } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import type { ShareContent } from "../../../platform/types";
import { ENTRY_ROUTE } from "../../../routes";
import { tryRequest } from "../../../utils/request";

// One group order: its members, goods, delivery and amounts, and the invitation to join.

export default definePage({
  data: () => ({
    id: "",
    orderId: 0 as number | string,
    groupon: {} as Record<string, unknown>,
    linkGrouponId: 0 as number | string,
    joiners: [] as Joiner[],
    orderInfo: emptyOrderInfo(),
    orderGoods: [] as OrderGoodsLine[],
    handleOption: {} as { confirm?: boolean | "" },
    remaining: null as number | null,
    expireTime: "",
    /** "loading" until the first answer, "failed" when there is no group to show. */
    loadState: "loading" as "loading" | "loaded" | "failed",
  }),

  onLoad(query) {
    this.data.id = typeof query.id === "string" ? query.id : "";
    void this.getOrderDetail();
  },

  onShareAppMessage(): ShareContent | undefined {
    // Without a loaded group there is nothing a friend could join.
    if (!this.data.linkGrouponId) return undefined;
    return {
      title: "邀请团购",
      desc: "澄屿团购分享",
      path: routeUrl(ENTRY_ROUTE, { grouponId: this.data.linkGrouponId }),
    };
  },

  methods: {
    async getOrderDetail() {
      // An empty id or one such as "8&x=1" fails here, and no request is sent.
      if (!/^\d+$/.test(this.data.id)) {
        this.data.loadState = "failed";
        return;
      }
      const res = await tryRequest(api.GroupOnDetail, { grouponId: this.data.id });
      // A missing answer, a non-zero errno and data that readDetail turns down all end as null.
      const detail = res?.errno === 0 ? readDetail(res.data) : null;
      if (!detail) {
        // A screen that already shows a group keeps it when a later request fails.
        if (this.data.loadState === "loading") this.data.loadState = "failed";
        return;
      }
      Object.assign(this.data, {
        joiners: detail.joiners,
        groupon: detail.groupon,
        linkGrouponId: detail.linkGrouponId,
        orderId: detail.orderInfo.id,
        orderInfo: detail.orderInfo,
        orderGoods: detail.orderGoods,
        handleOption: detail.orderInfo.handleOption,
        remaining: detail.remaining,
        expireTime: detail.expireTime,
        loadState: "loaded",
      });
    },

    detailExpress() {
      if (this.data.orderInfo.id === "") return;
      void go("/pages/ucenter/expressInfo/expressInfo", { orderId: this.data.orderInfo.id });
    },

    /** "邀请参团": the platform shares this screen with the content of the share handler. */
    shareGroupon() {
      // Undefined until a group has loaded, in which case nothing is shared. A rejected share is
      // ignored.
      const content = this.onShareAppMessage?.();
      if (content)
        void platform()
          .share.share(content)
          .catch(() => {});
    },

    retry() {
      // Must come before the request: a failure only moves the state from "loading" to "failed".
      this.data.loadState = "loading";
      void this.getOrderDetail();
    },
  },
});
