import type { FastifyRequest } from "fastify";
import QRCode from "qrcode";
import { Type } from "typebox";
import { currentUserId, type RouteModule } from "../context";
import { beijingTime } from "../db/repos/goods";
import { type LowerRow, team } from "../db/repos/team";
import { users } from "../db/repos/users";
import { Errno, fail, ok } from "../lib/envelope";
import { typed } from "../lib/http";

// The referral network: the member's invitation code and share QR code, the app package
// address of the invitation landing page, the team and its direct members, and joining a team.

const MAX_PAGE_SIZE = 50;
const HOST = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;
const originOf = (req: FastifyRequest) => (HOST.test(req.host) ? `${req.protocol}://${req.host}` : "");

const pageQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  size: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 }),
});
const joinBody = Type.Object({ inviterCode: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Null()])) });

/** Only web addresses are offered: the landing page hands this one to the browser as a download. */
export function webAddress(raw: string | undefined): string {
  if (!raw) return "";
  try {
    const url = new URL(raw.trim());
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : "";
  } catch {
    return "";
  }
}

/** Uplines see who they brought in, not their members' full numbers. */
export const maskedMobile = (mobile: string) =>
  /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;

const lowerOf = (row: LowerRow) => ({
  mobile: maskedMobile(row.mobile),
  avatar: row.avatar,
  username: row.username,
  userLevel: row.user_level,
  vip: row.vip,
  userType: row.user_type,
  createTime: beijingTime(row.add_time),
});

const routes: RouteModule = (scope, ctx) => {
  const app = typed(scope);
  const auth = { preHandler: app.requireUser };
  const tree = team(ctx.db);
  const members = users(ctx.db);

  app.get("/app/wx/commmon/appDownloadPath", async () =>
    ok({ appDownloadPath: webAddress(tree.setting("app_download_path")) || ctx.settings.downloadUrl }),
  );

  app.get("/app/wx/user/shareUserInfo", auth, async (req) => {
    const user = members.findById(currentUserId(req));
    if (!user) return fail(Errno.badArgumentValue, "用户不存在");
    const landing = `${originOf(req)}/#/pages/invite/invite?inviterCode=${encodeURIComponent(user.invite_code)}`;
    const qr = await QRCode.toBuffer(landing, { type: "png", margin: 1, width: 360, errorCorrectionLevel: "M" });
    return ok({ inviterCode: user.invite_code, shareQrCodeImg: qr.toString("base64") });
  });

  app.get("/app/wx/user/myTeamInfo", auth, async (req) => ok(tree.counts(currentUserId(req))));

  app.get("/app/wx/user/myLowerList", { ...auth, schema: { querystring: pageQuery } }, async (req) => {
    const { page, size } = req.query;
    const { rows, total } = tree.lowers(currentUserId(req), page, size);
    return ok({ items: rows.map(lowerOf), total, page, size, totalPages: Math.ceil(total / size) });
  });

  app.post("/app/wx/user/updateUserUpper", { ...auth, schema: { body: joinBody } }, async (req) => {
    const userId = currentUserId(req);
    const code = (req.body.inviterCode ?? "").trim().toUpperCase();
    if (code === "") return fail(Errno.badArgument, "请输入邀请码");
    return ctx.tx(() => {
      const user = members.findById(userId);
      if (!user) return fail(Errno.badArgumentValue, "用户不存在");
      if (user.parent_id !== null) return fail(Errno.forbidden, "您已加入团队，不能重复绑定");
      const inviter = members.findByInviteCode(code);
      if (inviter?.status !== 0) return fail(Errno.badArgumentValue, "邀请码不存在，请核对后重新输入");
      if (inviter.id === userId) return fail(Errno.badArgumentValue, "不能绑定自己的邀请码");
      if (tree.isInTeam(userId, inviter.id)) return fail(Errno.badArgumentValue, "不能绑定自己团队成员的邀请码");
      if (!tree.joinUnder(userId, inviter.id, inviter.invite_code, ctx.clock.now()))
        return fail(Errno.forbidden, "您已加入团队，不能重复绑定");
      return ok();
    });
  });
};

export default routes;
