import { api } from "../../../api";
import { platform } from "../../../platform";
import { definePage } from "../../../platform/page";
import { request } from "../../../utils/request";
import {
  actOnPress,
  type GoodsRow,
  hideListLoading,
  isRecord,
  loadFirstPage,
  loadNextPage,
  memberScreen,
  pressMethods,
  readGoodsRow,
} from "./memberList";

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
    loaded: false,
  }),

  onLoad() {
    void this.getCollectList();
  },

  onReachBottom() {
    void loadNextPage(this.data, this.screen().list);
  },

  onHide: hideListLoading,

  methods: {
    ...pressMethods,

    screen() {
      return memberScreen<CollectRecord>(this, () => ({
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
      }));
    },

    getCollectList() {
      return loadFirstPage(this.data, this.screen().list);
    },

    /** A tap opens the goods; a long press offers to delete the collection. */
    async openGoods(index: number) {
      const record = this.data.collectList[index];
      if (!record) return;
      await actOnPress(this.data, this.screen().deleting, {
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
