/*
 * Shows the goods a member has looked at, grouped by date, and lets them open or delete each one.
 * Paging and press handling come from the shared member list helpers; this page supplies the row
 * reader, the grouping and the removal. Loaded pages and deletions both end in footprintList,
 * which holds groups of records and no empty group.
 */
import { api } from "../../../api";
import { list } from "../../../api/read";
import { platform } from "../../../platform";
import { definePage } from "../../../platform/page";
import { tryRequest } from "../../../utils/request";
import {
  actOnPress,
  type GoodsRow,
  hideListLoading,
  loadFirstPage,
  memberData,
  memberSource,
  memberState,
  pressMethods,
  readGoodsRow,
  showNextPage,
} from "../memberList";

/**
 * The inherited id names the footprint and is what a deletion sends; goodsId names the goods a tap
 * opens.
 */
export interface FootprintRecord extends GoodsRow {
  goodsId: number;
  /** The date the footprint is grouped under. */
  addTime: string;
}

/**
 * Gives null for a row without a numeric goodsId. The raw source is left out of the record, and a
 * missing addTime becomes "", so neighbouring undated rows share a group.
 */
function readFootprint(raw: unknown): FootprintRecord | null {
  const row = readGoodsRow(raw);
  const goodsId = row?.raw.goodsId;
  if (!row || typeof goodsId !== "number") return null;
  const { raw: source, ...goods } = row;
  return { ...goods, goodsId, addTime: typeof source.addTime === "string" ? source.addTime : "" };
}

/**
 * Appends a page in server order: a record joins the last group when that group's first
 * record has the same `addTime`, else it starts a new group.
 */
export function groupFootprints(groups: FootprintRecord[][], records: FootprintRecord[]): FootprintRecord[][] {
  // Each group is copied because the loop pushes into the last one, which would otherwise change
  // the caller's array.
  const next = groups.map((g) => [...g]);
  for (const record of records) {
    const last = next.at(-1);
    // Reading last[0] relies on no group being empty: groups start with one record, and
    // removeFootprint drops those it empties.
    if (last && last[0].addTime === record.addTime) last.push(record);
    else next.push([record]);
  }
  return next;
}

export default definePage({
  data: () => ({
    footprintList: [] as FootprintRecord[][],
    ...memberData(),
  }),
  state: () => memberState<FootprintRecord>("没有更多用户足迹了"),

  onLoad() {
    void this.getFootprintList();
  },

  onReachBottom: showNextPage,

  onHide: hideListLoading,

  methods: {
    ...pressMethods,

    getFootprintList() {
      return loadFirstPage(
        this.data,
        this.state.list,
        memberSource({
          url: api.FootprintList,
          params: (page) => ({ page, size: this.data.size }),
          rows: (data) => list(data.footprintList, readFootprint),
          // A replacing load starts from no groups; a further page continues from the last group,
          // so a day split between pages stays together.
          apply: (items, _page, replace) => {
            this.data.footprintList = groupFootprints(replace ? [] : this.data.footprintList, items);
          },
        }),
      );
    },

    /** A tap opens the goods; a long press offers to delete the footprint. */
    async deleteItem(groupIndex: number, index: number) {
      const record = this.data.footprintList[groupIndex]?.[index];
      if (!record) return;
      await actOnPress(this.data, this.state.deleting, {
        goodsId: record.goodsId,
        key: record.id,
        confirm: "要删除所选足迹？",
        // Removal goes by id, not by position, so it still hits the right record if the list
        // changes before the user confirms.
        remove: () => this.removeFootprint(record.id),
      });
    },

    /** Without an answer nothing changes. */
    async removeFootprint(id: number) {
      const res = await tryRequest(api.FootprintDelete, { id }, "POST");
      if (res?.errno !== 0) return;
      this.data.footprintList = this.data.footprintList
        .map((group) => group.filter((f) => f.id !== id))
        .filter((group) => group.length > 0);
      platform().feedback.showToast({ title: "删除成功", icon: "success", duration: 2000 });
    },
  },
});
