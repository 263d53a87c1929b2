import { api } from "../../../api";
import { platform } from "../../../platform";
import { definePage } from "../../../platform/page";
import { request } from "../../../utils/request";
import {
  actOnPress,
  type GoodsRow,
  hideListLoading,
  loadFirstPage,
  loadNextPage,
  memberScreen,
  pressMethods,
  readGoodsRow,
} from "../collect/memberList";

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
    void loadNextPage(this.data, this.screen().list);
  },

  onHide: hideListLoading,

  methods: {
    ...pressMethods,

    screen() {
      return memberScreen<FootprintRecord>(this, () => ({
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
      }));
    },

    getFootprintList() {
      return loadFirstPage(this.data, this.screen().list);
    },

    /** A tap opens the goods; a long press offers to delete the footprint. */
    async deleteItem(groupIndex: number, index: number) {
      const record = this.data.footprintList[groupIndex]?.[index];
      if (!record) return;
      await actOnPress(this.data, this.screen().deleting, {
        goodsId: record.goodsId,
        key: record.id,
        confirm: "要删除所选足迹？",
        remove: () => this.removeFootprint(record.id),
      });
    },

    async removeFootprint(id: number) {
      try {
        const res = await request(api.FootprintDelete, { id }, "POST");
        if (res.errno !== 0) return;
        this.data.footprintList = this.data.footprintList
          .map((group) => group.filter((f) => f.id !== id))
          .filter((group) => group.length > 0);
        platform().feedback.showToast({ title: "删除成功", icon: "success", duration: 2000 });
      } catch {
        // Nothing changes.
      }
    },
  },
});
