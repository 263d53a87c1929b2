import { currentUserId, type RouteModule } from "../context";
import { ok } from "../lib/envelope";
import { applyAgency } from "../services/accounts";

// Applying to become an agent (closing the account goes through auth/logout).
const routes: RouteModule = (app, ctx) => {
  app.post("/app/wx/user/applyAgency", { preHandler: app.requireUser }, async (req) => {
    await applyAgency(ctx, currentUserId(req));
    return ok();
  });
};

export default routes;
