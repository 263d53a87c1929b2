import { api } from "../../../api";
import { isRecord, list } from "../../../api/read";
import { platform } from "../../../platform";
import { definePage } from "../../../platform/page";
import { appendTo } from "../../../utils/pagedList";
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

export interface CollectRecord extends GoodsRow {
  /** The collected goods. */
  valueId: number;
}

function readCollect(raw: unknown): CollectRecord | null {
  const row = readGoodsRow(raw);
  const valueId = row?.raw.valueId;
  if (!row || typeof valueId !== "number") return null;
  const { raw: _source, ...goods } = row;
  return { ...goods, valueId };
}

type Toggle = "add" | "delete" | "";
const toggleOf = (data: unknown): Toggle =>
  isRecord(data) && (data.type === "add" || data.type === "delete") ? data.type : "";

export default definePage({
  data: () => ({
    type: 0,
    collectList: [] as CollectRecord[],
    ...memberData(),
  }),
  state: () => memberState<CollectRecord>("没有更多用户收藏了"),

  onLoad() {
    void this.getCollectList();
  },

  onReachBottom: showNextPage,

  onHide: hideListLoading,

  methods: {
    ...pressMethods,

    getCollectList() {
      return loadFirstPage(
        this.data,
        this.state.list,
        memberSource({
          url: api.CollectList,
          params: (page) => ({ type: this.data.type, page, size: this.data.size }),
          rows: (data) => list(data.collectList, readCollect),
          apply: appendTo(this.data, "collectList"),
        }),
      );
    },

    /** A tap opens the goods; a long press offers to delete the collection. */
    async openGoods(index: number) {
      const record = this.data.collectList[index];
      if (!record) return;
      await actOnPress(this.data, this.state.deleting, {
        goodsId: record.valueId,
        key: record.valueId,
        confirm: "确定删除吗？",
        remove: () => this.removeCollect(record.valueId),
      });
    },

    /**
     * The server only toggles: when the goods was uncollected elsewhere meanwhile, the toggle
     * collects it again, and one more toggle removes it for good.
     */
    async removeCollect(valueId: number) {
      const toggle = async (): Promise<Toggle | null> => {
        const res = await tryRequest(api.CollectAddOrDelete, { type: this.data.type, valueId }, "POST");
        return res?.errno === 0 ? toggleOf(res.data) : null;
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
