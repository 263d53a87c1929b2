/*
 * Serves the region tree and a member's own delivery addresses. A save passes through the body
 * schema, then addressInput for the messages shown to the shopper, then a transaction that writes
 * it. The user id comes from the session and goes into every address query, which is what keeps
 * members apart.
 */
import { Type } from "typebox";
import { currentUserId, type RouteModule } from "../context";
import type { Repos } from "../db/repos";
import type { AddressInput } from "../db/repos/addresses";
import { badArgumentValue, ok } from "../lib/envelope";
import { typed } from "../lib/http";
import { Id, MAX_ID, Mobile, refuse } from "../lib/schemas";

/**
 * Used for a missing address and for another member's alike, so the two cannot be told apart.
 */
const NOT_FOUND = "收货地址不存在";
/** A region id; 0 is the root of the tree. */
const RegionId = Type.Integer({ minimum: 0, maximum: MAX_ID });

type Regions = Repos["regions"];

/**
 * A mobile sent as the number 13812345678 is accepted as text. Other types become "" and are then
 * reported as not filled in.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
}

/**
 * Lists the accepted forms, since a plain truth test would take the strings "0" and "false" as
 * yes.
 */
function truthy(value: unknown): boolean {
  return value === true || value === 1 || value === "1" || value === "true";
}

/** The three ids must name a district, its city and that city's province. */
async function regionsBelongTogether(tree: Regions, provinceId: number, cityId: number, areaId: number) {
  // Checks level and parent together: 330000, 330100, 330106 pass, while 110101 under 330100 fails
  // because its pid is 110100. An unknown id fails through the optional chaining.
  const province = await tree.find(provinceId);
  const city = await tree.find(cityId);
  const area = await tree.find(areaId);
  return (
    province?.type === 1 && city?.type === 2 && area?.type === 3 && city.pid === province.id && area.pid === city.id
  );
}

/** The checked address or the first refusal, in the order the editor checks. */
async function addressInput(tree: Regions, body: Record<string, unknown> & SaveBody): Promise<AddressInput | string> {
  const name = text(body.name);
  const mobile = text(body.mobile);
  const address = text(body.address);
  if (name === "") return "请输入姓名";
  // Counted after trimming: 30 passes and 31 is refused.
  if (name.length > 30) return "姓名不能超过30个字";
  if (mobile === "") return "请输入手机号码";
  // Only the district is tested for 0 here; a province or city of 0 is refused by the region check
  // below.
  if (!body.areaId) return "请输入省市区";
  if (address === "") return "请输入详细地址";
  if (address.length > 120) return "详细地址不能超过120个字";
  if (!Mobile.test(mobile)) return "手机号不正确";
  // Comes last because it needs three lookups, which a simpler mistake makes pointless.
  if (!(await regionsBelongTogether(tree, body.provinceId, body.cityId, body.areaId))) return "所在地区不正确";
  return {
    name,
    mobile,
    address,
    provinceId: body.provinceId,
    cityId: body.cityId,
    areaId: body.areaId,
    isDefault: truthy(body.isDefault),
  };
}

/**
 * The text fields are Unknown on purpose of the checks above: a wrong type gets past the schema
 * and receives addressInput's specific message. The region ids must already be integers here.
 */
const SaveBody = Type.Object({
  // 0 saves a new address.
  id: Type.Integer({ minimum: 0, maximum: MAX_ID }),
  name: Type.Unknown(),
  mobile: Type.Unknown(),
  provinceId: RegionId,
  cityId: RegionId,
  areaId: RegionId,
  address: Type.Unknown(),
  isDefault: Type.Optional(Type.Unknown()),
});
/**
 * Shares its name with the schema value, which TypeScript allows because types and values are
 * separate. It covers only the fields addressInput reads with a fixed type.
 */
interface SaveBody {
  provinceId: number;
  cityId: number;
  areaId: number;
  isDefault?: unknown;
}

// Delivery addresses (the member's own only) and the region tree of the editor's picker.
const routes: RouteModule = (scope, ctx) => {
  const app = typed(scope);
  const { addresses: repo, regions: tree } = ctx.repos;
  const user = { preHandler: app.requireUser };

  // Open without a session, unlike the address routes.
  app.get("/app/wx/region/list", { schema: { querystring: Type.Object({ pid: RegionId }) } }, async (req) =>
    ok(await tree.childrenOf(req.query.pid)),
  );

  app.get("/app/wx/address/list", user, async (req) =>
    ok(
      (await repo.listOf(currentUserId(req))).map(({ id, name, mobile, detailedAddress, isDefault }) => ({
        id,
        name,
        mobile,
        detailedAddress,
        isDefault,
      })),
    ),
  );

  app.get("/app/wx/address/detail", { ...user, schema: { querystring: Type.Object({ id: Id }) } }, async (req) => {
    const found = await repo.find(currentUserId(req), req.query.id);
    if (!found) throw refuse(NOT_FOUND);
    return ok(found);
  });

  app.post("/app/wx/address/save", { ...user, schema: { body: SaveBody } }, async (req) => {
    const userId = currentUserId(req);
    const input = await addressInput(tree, req.body as Record<string, unknown> & SaveBody);
    // A string is the refusal text, an object the checked address. Nothing has been written at
    // this point.
    if (typeof input === "string") return badArgumentValue(input);
    // Goes through the transaction's own repos, not the outer repo, so that all writes of one save
    // stand or fall together. Null means the id is not one of this member's addresses.
    const id = await ctx.tx((r) => r.addresses.save(userId, req.body.id, input, ctx.clock.now()));
    if (id === null) throw refuse(NOT_FOUND);
    return ok(id);
  });

  app.post("/app/wx/address/delete", { ...user, schema: { body: Type.Object({ id: Id }) } }, async (req) => {
    // False covers an unknown id, another member's address and one already deleted.
    if (!(await repo.remove(currentUserId(req), req.body.id, ctx.clock.now()))) {
      throw refuse(NOT_FOUND);
    }
    return ok();
  });
};

export default routes;
