import type { ServerContext } from "../context";
import { refuse } from "../lib/schemas";

// Making a member a partner of a region: a province (10), a city (20) or a district (30). The region
// is named by its id in the mall's region tree, so the names the partner screen shows are the tree's.

export type PartnerType = 10 | 20 | 30;
const REGION_LEVEL: Record<PartnerType, number> = { 10: 1, 20: 2, 30: 3 };

export async function makePartner(
  ctx: ServerContext,
  userId: number,
  p: { partnerType: PartnerType; regionId: number },
) {
  const names: string[] = [];
  let region = await ctx.repos.regions.find(p.regionId);
  if (!region || region.type !== REGION_LEVEL[p.partnerType]) throw refuse("地区与合伙人类型不符");
  while (region) {
    names.unshift(region.name);
    region = region.pid ? await ctx.repos.regions.find(region.pid) : undefined;
  }
  const [provinceName, cityName = "", areaName = ""] = names;
  const record = { partnerType: p.partnerType, provinceName, cityName, areaName };
  await ctx.tx(async (r) => {
    const now = ctx.clock.now();
    if (!(await r.partners.save({ ...record, userId, regionId: p.regionId, now }))) throw refuse("用户不存在");
    await r.decisions.record({
      subject: "partner",
      subjectId: userId,
      action: "partner",
      actor: "operator",
      note: names.join(""),
      now,
    });
  });
  return record;
}
