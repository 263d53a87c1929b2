import type { MyGrouponRecord } from "../../api/groupon";

/** A group is reached once it has as many members as its rule needs. */
export const isReached = (r: Pick<MyGrouponRecord, "joinerCount" | "rules">) =>
  r.rules.discountMember > 0 && r.joinerCount >= r.rules.discountMember;
