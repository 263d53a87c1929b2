import { api } from "../../../api";
import { platform } from "../../../platform";
import { navigateTo } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import type { ShareContent } from "../../../platform/types";
import { request } from "../../../utils/request";
import { emptyOrderInfo, type Joiner, type OrderGoodsLine, readDetail } from "../records";

// One group order: its members, goods, delivery and amounts, and the invitation to join.

const q = (v: unknown) => encodeURIComponent(String(v));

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
      path: `/pages/index/index?grouponId=${q(this.data.linkGrouponId)}`,
    };
  },

  methods: {
    async getOrderDetail() {
      if (!/^\d+$/.test(this.data.id)) {
        this.data.loadState = "failed";
        return;
      }
      try {
        const res = await request(api.GroupOnDetail, { grouponId: this.data.id });
        const detail = res.errno === 0 ? readDetail(res.data) : null;
        if (!detail) {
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
      } catch {
        if (this.data.loadState === "loading") this.data.loadState = "failed";
      }
    },

    detailExpress() {
      if (this.data.orderInfo.id === "") return;
      void navigateTo(`/pages/ucenter/expressInfo/expressInfo?orderId=${q(this.data.orderInfo.id)}`);
    },

    /** "邀请参团": the platform shares this screen with the content of the share handler. */
    shareGroupon() {
      const content = this.onShareAppMessage?.();
      if (content)
        void platform()
          .share.share(content)
          .catch(() => {});
    },

    retry() {
      this.data.loadState = "loading";
      void this.getOrderDetail();
    },
  },
});
