/*
 * Serves the referral side of the app: what a member shares to invite others, what it sees of its
 * team, and the step that binds it to an inviter. Reads go straight to the repos, while joining
 * runs its checks and its write in one transaction. A member gets an inviter at most once through
 * this route, and never itself or someone from its own team, which keeps the tree free of loops.
 */
import QRCode from "qrcode";
import { Type } from "typebox";
import { currentUserId, type RouteModule } from "../context";
import type { LowerRow } from "../db/repos/teams";
import { badArgumentValue, fail, ok } from "../lib/envelope";
import { Errno } from "../lib/errors";
import { beijingTime, maskMobile, maskMobilesIn } from "../lib/format";
import { originOf, typed } from "../lib/http";
import { Page, Size, Text } from "../lib/schemas";

// The referral network: the member's invitation code and share QR code, the app package
// address of the invitation landing page, the team and its direct members, and joining a team.

const MAX_PAGE_SIZE = 50;
const pageQuery = Type.Object({ page: Page, size: Size(MAX_PAGE_SIZE) });
/**
 * Missing and null codes pass the schema on purpose: the handler turns both into an empty string
 * and answers with its own message.
 */
const joinBody = Type.Object({ inviterCode: Type.Optional(Type.Union([Text(32), Type.Null()])) });

/** Only web addresses are offered: the landing page hands this one to the browser as a download. */
function webAddress(raw: string | undefined): string {
  if (!raw) return "";
  try {
    // The constructor throws on text that is not an absolute address, which the catch turns into
    // "".
    const url = new URL(raw.trim());
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : "";
  } catch {
    return "";
  }
}

/**
 * Names the outgoing fields one by one, so a column added to the row does not reach uplines by
 * itself.
 */
const lowerOf = (row: LowerRow) => ({
  // Uplines see who they brought in, not their members' full numbers (the user name is one too).
  mobile: maskMobile(row.mobile),
  avatar: row.avatar,
  username: maskMobilesIn(row.username),
  userLevel: row.user_level,
  vip: row.vip,
  userType: row.user_type,
  createTime: beijingTime(row.add_time),
});

const routes: RouteModule = (scope, ctx) => {
  const app = typed(scope);
  const auth = { preHandler: app.requireUser };
  const { repos } = ctx;

  app.get("/app/wx/commmon/appDownloadPath", async () => {
    const configured = webAddress(await repos.mallSettings.text("app_download_path"));
    // `||` rather than `??`, because `webAddress` reports an unusable setting as an empty string,
    // not as undefined.
    return ok({ appDownloadPath: configured || ctx.settings.downloadUrl });
  });

  app.get("/app/wx/user/shareUserInfo", auth, async (req) => {
    const user = await repos.users.findById(currentUserId(req));
    if (!user) return badArgumentValue("用户不存在");
    // The code travels in the fragment, which browsers do not send to the server; the landing page
    // reads it on the client.
    const landing = `${originOf(req)}/#/pages/invite/invite?inviterCode=${encodeURIComponent(user.invite_code)}`;
    const qr = await QRCode.toBuffer(landing, { type: "png", margin: 1, width: 360, errorCorrectionLevel: "M" });
    return ok({ inviterCode: user.invite_code, shareQrCodeImg: qr.toString("base64") });
  });

  app.get("/app/wx/user/myTeamInfo", auth, async (req) => ok(await repos.teams.countsOf(currentUserId(req))));

  app.get("/app/wx/user/myLowerList", { ...auth, schema: { querystring: pageQuery } }, async (req) => {
    const { page, size } = req.query;
    const { rows, total } = await repos.teams.lowers(currentUserId(req), page, size);
    return ok({ items: rows.map(lowerOf), total, page, size, totalPages: Math.ceil(total / size) });
  });

  app.post("/app/wx/user/updateUserUpper", { ...auth, schema: { body: joinBody } }, async (req) => {
    const userId = currentUserId(req);
    // Codes are looked up in upper case without outer spaces: " ab23cd " becomes "AB23CD".
    const code = (req.body.inviterCode ?? "").trim().toUpperCase();
    if (code === "") return fail(Errno.badArgument, "请输入邀请码");
    return ctx.tx(async (r) => {
      const user = await r.users.findById(userId);
      if (!user) return badArgumentValue("用户不存在");
      if (user.parent_id !== null) return fail(Errno.forbidden, "您已加入团队，不能重复绑定");
      const inviter = await r.users.findByInviteCode(code);
      // An unknown code yields undefined here, which also differs from 0, so it gets the same
      // answer as an owner whose status is not 0.
      if (inviter?.status !== 0) return badArgumentValue("邀请码不存在，请核对后重新输入");
      if (inviter.id === userId) return badArgumentValue("不能绑定自己的邀请码");
      // Hanging a member under someone below it would make it its own ancestor.
      if (await r.teams.isInTeam(userId, inviter.id)) return badArgumentValue("不能绑定自己团队成员的邀请码");
      // A falsy result means the binding was not made; it is answered like the check of
      // `parent_id` above.
      if (!(await r.teams.joinUnder(userId, inviter.id, inviter.invite_code, ctx.clock.now())))
        return fail(Errno.forbidden, "您已加入团队，不能重复绑定");
      return ok();
    });
  });
};

export default routes;
