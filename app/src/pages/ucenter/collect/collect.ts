import { api } from "../../../api";
import { platform } from "../../../platform";
import { navigateTo } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import type { PagedList } from "../../../utils/pagedList";
import { request } from "../../../utils/request";
import { type GoodsRow, isLongPress, isRecord, memberList, readGoodsRow } from "./memberList";

export interface CollectRecord extends GoodsRow {
  /** The collected goods. */
  valueId: number;
}

function readCollect(raw: unknown): CollectRecord | null {
  const row = readGoodsRow(raw);
  if (!row || typeof row.raw.valueId !== "number") return null;
  const { raw: source, ...goods } = row;
  return { ...goods, valueId: source.valueId as number };
}

interface State {
  list: PagedList<CollectRecord>;
  /** Goods whose deletion is on its way. */
  deleting: Set<number>;
}
const states = new WeakMap<object, State>();

type Toggle = "add" | "delete" | "";
const toggleOf = (data: unknown): Toggle =>
  isRecord(data) && (data.type === "add" || data.type === "delete") ? data.type : "";

export default definePage({
  data: () => ({
    type: 0,
    collectList: [] as CollectRecord[],
    page: 1,
    size: 10,
    totalPages: 1,
    touchStart: 0,
    touchEnd: 0,
    /** The first page has been answered (skeleton rows until then). */
    loaded: false,
  }),

  onLoad() {
    void this.getCollectList();
  },

  onReachBottom() {
    void this.state()
      .list.more()
      .then(() => this.syncPaging());
  },

  onHide() {
    // A load cut short by the sign-in rule leaves no indicator over the next screen.
    platform().feedback.hideLoading();
  },

  methods: {
    state(): State {
      let state = states.get(this);
      if (!state) {
        const list = memberList<CollectRecord>({
          url: api.CollectList,
          params: (page) => ({ type: this.data.type, page, size: this.data.size }),
          rows: (data) =>
            Array.isArray(data.collectList)
              ? data.collectList.map(readCollect).filter((c): c is CollectRecord => c !== null)
              : [],
          apply: (items, _page, replace) => {
            this.data.collectList = replace ? items : [...this.data.collectList, ...items];
          },
          endToast: "没有更多用户收藏了",
        });
        state = { list, deleting: new Set() };
        states.set(this, state);
      }
      return state;
    },

    syncPaging() {
      const { list } = this.state();
      if (list.page > 0) {
        this.data.page = list.page;
        this.data.totalPages = list.totalPages;
        this.data.loaded = true;
      }
    },

    /** Page 1 from the start. */
    async getCollectList() {
      await this.state().list.reload();
      this.syncPaging();
      this.data.loaded = true;
    },

    touchStartFun(timeStamp: number) {
      this.data.touchStart = timeStamp;
    },

    touchEndFun(timeStamp: number) {
      this.data.touchEnd = timeStamp;
    },

    /** A tap opens the goods; a long press offers to delete the collection. */
    async openGoods(index: number) {
      const record = this.data.collectList[index];
      if (!record) return;
      if (!isLongPress(this.data.touchStart, this.data.touchEnd)) {
        void navigateTo(`/pages/goods/goods?id=${encodeURIComponent(record.valueId)}`);
        return;
      }
      const { deleting } = this.state();
      if (deleting.has(record.valueId)) return;
      const answer = await platform().feedback.showModal({ title: "", content: "确定删除吗？", showCancel: true });
      if (!answer.confirm || deleting.has(record.valueId)) return;
      deleting.add(record.valueId);
      try {
        await this.removeCollect(record.valueId);
      } finally {
        deleting.delete(record.valueId);
      }
    },

    /**
     * The server only toggles: when the goods was uncollected elsewhere meanwhile, the toggle
     * collects it again, and one more toggle removes it for good.
     */
    async removeCollect(valueId: number) {
      const toggle = async (): Promise<Toggle | null> => {
        try {
          const res = await request(api.CollectAddOrDelete, { type: this.data.type, valueId }, "POST");
          return res.errno === 0 ? toggleOf(res.data) : null;
        } catch {
          return null;
        }
      };
      let outcome = await toggle();
      if (outcome === "add") outcome = await toggle();
      if (outcome === "delete") {
        this.data.collectList = this.data.collectList.filter((c) => c.valueId !== valueId);
        platform().feedback.showToast({ title: "删除成功", icon: "success", duration: 2000 });
      } else if (outcome === "") {
        // An answer that does not say what happened: show the list as the server has it.
        await this.getCollectList();
      }
    },
  },
});
