import { api } from "../../../api";
import { platform } from "../../../platform";
import { navigateTo } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import type { PagedList } from "../../../utils/pagedList";
import { request } from "../../../utils/request";
import { type GoodsRow, isLongPress, memberList, readGoodsRow } from "../collect/memberList";

export interface FootprintRecord extends GoodsRow {
  goodsId: number;
  /** The date the footprint is grouped under. */
  addTime: string;
}

function readFootprint(raw: unknown): FootprintRecord | null {
  const row = readGoodsRow(raw);
  if (!row || typeof row.raw.goodsId !== "number") return null;
  const { raw: source, ...goods } = row;
  return {
    ...goods,
    goodsId: source.goodsId as number,
    addTime: typeof source.addTime === "string" ? source.addTime : "",
  };
}

/**
 * Appends a page in server order: a record joins the last group when that group's first
 * record has the same `addTime`, else it starts a new group.
 */
export function groupFootprints(groups: FootprintRecord[][], records: FootprintRecord[]): FootprintRecord[][] {
  const next = groups.map((g) => [...g]);
  for (const record of records) {
    const last = next.at(-1);
    if (last && last[0].addTime === record.addTime) last.push(record);
    else next.push([record]);
  }
  return next;
}

interface State {
  list: PagedList<FootprintRecord>;
  deleting: Set<number>;
}
const states = new WeakMap<object, State>();

export default definePage({
  data: () => ({
    footprintList: [] as FootprintRecord[][],
    page: 1,
    size: 10,
    totalPages: 1,
    touchStart: 0,
    touchEnd: 0,
    loaded: false,
  }),

  onLoad() {
    void this.getFootprintList();
  },

  onReachBottom() {
    void this.state()
      .list.more()
      .then(() => this.syncPaging());
  },

  onHide() {
    platform().feedback.hideLoading();
  },

  methods: {
    state(): State {
      let state = states.get(this);
      if (!state) {
        const list = memberList<FootprintRecord>({
          url: api.FootprintList,
          params: (page) => ({ page, size: this.data.size }),
          rows: (data) =>
            Array.isArray(data.footprintList)
              ? data.footprintList.map(readFootprint).filter((f): f is FootprintRecord => f !== null)
              : [],
          apply: (items, _page, replace) => {
            this.data.footprintList = groupFootprints(replace ? [] : this.data.footprintList, items);
          },
          endToast: "没有更多用户足迹了",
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
      }
    },

    async getFootprintList() {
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

    /** A tap opens the goods; a long press offers to delete the footprint. */
    async deleteItem(groupIndex: number, index: number) {
      const record = this.data.footprintList[groupIndex]?.[index];
      if (!record) return;
      if (!isLongPress(this.data.touchStart, this.data.touchEnd)) {
        void navigateTo(`/pages/goods/goods?id=${encodeURIComponent(record.goodsId)}`);
        return;
      }
      const { deleting } = this.state();
      if (deleting.has(record.id)) return;
      const answer = await platform().feedback.showModal({ title: "", content: "要删除所选足迹？", showCancel: true });
      if (!answer.confirm || deleting.has(record.id)) return;
      deleting.add(record.id);
      try {
        const res = await request(api.FootprintDelete, { id: record.id }, "POST");
        if (res.errno !== 0) return;
        this.data.footprintList = this.data.footprintList
          .map((group) => group.filter((f) => f.id !== record.id))
          .filter((group) => group.length > 0);
        platform().feedback.showToast({ title: "删除成功", icon: "success", duration: 2000 });
      } catch {
        // Nothing changes.
      } finally {
        deleting.delete(record.id);
      }
    },
  },
});
