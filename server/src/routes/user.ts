import { Type } from "typebox";
import { currentUserId, type RouteModule } from "../context";
import { type UserRow, userInfoOf } from "../db/repos/users";
import { badArgumentValue, fail, ok } from "../lib/envelope";
import { Errno } from "../lib/errors";
import { typed } from "../lib/http";
import { toYuan } from "../lib/money";
import { Text } from "../lib/schemas";

// The member centre: order counts and earnings, the member's own record, the team switch
// and binding the platform's phone number.

const NO_USER = "用户不存在";

const bindPhoneBody = Type.Object({
  iv: Type.Optional(Text(256)),
  encryptedData: Type.Optional(Text(8192)),
});

/** The member's record as the member centre and the profile read it. */
function memberRecord(user: UserRow) {
  return {
    ...userInfoOf(user),
    vip: user.vip,
    inviterCode: user.invite_code,
    userType: user.user_type,
    parentId: user.parent_id,
    registerInviterCode: user.register_inviter_code,
  };
}

const routes: RouteModule = (scope, ctx) => {
  const app = typed(scope);
  const auth = { preHandler: app.requireUser };
  const { repos } = ctx;

  app.get("/app/wx/user/index", auth, async (req) => {
    const userId = currentUserId(req);
    const earned = await repos.wallets.totalEarningsFen(userId);
    if (earned === undefined) return badArgumentValue(NO_USER);
    return ok({ order: await repos.orders.countsOf(userId), totalAmount: toYuan(earned) });
  });

  app.get("/app/wx/user/userInfo", auth, async (req) => {
    const user = await repos.users.findById(currentUserId(req));
    if (!user) return badArgumentValue(NO_USER);
    // A partner's type and region, as the partner screen shows them.
    const partner = user.user_type === 2 ? await repos.partners.of(user.id) : undefined;
    return ok({ data: { ...memberRecord(user), ...partner } });
  });

  app.get("/app/wx/commmon/openTeamFlag", async () =>
    ok({ openTeam: (await repos.mallSettings.text("open_team")) ?? "N" }),
  );

  // The phone number arrives encrypted with the platform's session key, which this server
  // does not hold: the call is refused rather than storing a number it cannot read.
  app.post("/app/wx/auth/bindPhone", { ...auth, schema: { body: bindPhoneBody } }, async (req) => {
    const { iv, encryptedData } = req.body;
    if (!iv || !encryptedData) return fail(Errno.badArgument, "缺少手机号授权数据");
    return fail(Errno.unsupported, "当前环境不支持绑定微信手机号");
  });
};

export default routes;
