/*
 * Registers two small reads: one hands out the configured app version, its notes and the download
 * address without asking for a session, the other tells a client whether its session still holds.
 */
import { Type } from "typebox";
import type { RouteModule } from "../context";
import { ok } from "../lib/envelope";
import { typed } from "../lib/http";

// The launch version check and the foreground session check.
const routes: RouteModule = (scope, ctx) => {
  const app = typed(scope);
  const { settings } = ctx;

  app.get(
    "/app/wx/appVersion/detail",
    { schema: { querystring: Type.Object({ platformType: Type.Union([Type.Literal(1), Type.Literal(2)]) }) } },
    async () =>
      ok({
        appVersion: {
          version: settings.appVersion,
          content: settings.appVersionContent,
          downloadUrl: settings.downloadUrl,
        },
      }),
  );

  // `requireUser` does the whole check; the handler runs only once it has let the request through.
  app.get("/app/wx/auth/checkLogin", { preHandler: app.requireUser }, async () => ok());
};

export default routes;
