import type { RouteModule } from "../context";

// Routes of this domain are added by its owner.
const routes: RouteModule = () => {};

export default routes;
