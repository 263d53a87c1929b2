import { definePage } from "../../../platform/page";
import { type LowerUser, readLowerUser } from "../team/lowerUsers";

/** The friend record of the query `row`; an empty record when it is missing or not JSON. */
export function rowOf(text: string | undefined): LowerUser {
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text ?? "");
  } catch {
    parsed = null;
  }
  return readLowerUser(parsed) ?? (readLowerUser({}) as LowerUser);
}

export default definePage({
  data: () => ({ row: rowOf("") }),
  onLoad(query) {
    this.data.row = rowOf(query.row);
  },
  methods: {
    levelOf(row: LowerUser): string {
      return `${row.userLevel}星会员`;
    },
    typeOf(row: LowerUser): string {
      return row.userType === 2 ? "合伙人" : "普通用户";
    },
  },
});
