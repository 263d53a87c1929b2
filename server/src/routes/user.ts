import { Type } from "typebox";
import { currentUserId, type RouteModule } from "../context";
import { userCenter } from "../db/repos/userCenter";
import { type UserRow, userInfoOf, users } from "../db/repos/users";
import { Errno, fail, ok } from "../lib/envelope";
import { typed } from "../lib/http";
import { toYuan } from "../lib/money";

// The member centre: order counts and earnings, the member's own record, the team switch
// and binding the platform's phone number.

const NO_USER = "用户不存在";

const bindPhoneBody = Type.Object({
  iv: Type.Optional(Type.String({ maxLength: 256 })),
  encryptedData: Type.Optional(Type.String({ maxLength: 8192 })),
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
  const centre = userCenter(ctx.db);
  const members = users(ctx.db);

  app.get("/app/wx/user/index", auth, async (req) => {
    const userId = currentUserId(req);
    const earned = centre.totalEarningsFen(userId);
    if (earned === undefined) return fail(Errno.badArgumentValue, NO_USER);
    return ok({ order: centre.orderCounts(userId), totalAmount: toYuan(earned) });
  });

  app.get("/app/wx/user/userInfo", auth, async (req) => {
    const user = members.findById(currentUserId(req));
    if (!user) return fail(Errno.badArgumentValue, NO_USER);
    return ok({ data: memberRecord(user) });
  });

  app.get("/app/wx/commmon/openTeamFlag", async () => ok({ openTeam: centre.setting("open_team") ?? "N" }));

  // The phone number arrives encrypted with the platform's session key, which this server
  // does not hold: the call is refused rather than storing a number it cannot read.
  app.post("/app/wx/auth/bindPhone", { ...auth, schema: { body: bindPhoneBody } }, async (req) => {
    const { iv, encryptedData } = req.body;
    if (!iv || !encryptedData) return fail(Errno.badArgument, "缺少手机号授权数据");
    return fail(Errno.unsupported, "当前环境不支持绑定微信手机号");
  });
};

export default routes;
