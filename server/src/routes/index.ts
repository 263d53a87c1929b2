import type { RouteModule } from "../context";
import address from "./address";
import auth from "./auth";
import cart from "./cart";
import catalog from "./catalog";
import checkout from "./checkout";
import content from "./content";
import goods from "./goods";
import home from "./home";
import order from "./order";
import promotion from "./promotion";
import service from "./service";
import session from "./session";
import storage from "./storage";
import user from "./user";

/** Every domain's routes, registered in this order under /app/wx/. */
export const routeModules: RouteModule[] = [
  session,
  storage,
  home,
  catalog,
  goods,
  auth,
  user,
  cart,
  address,
  checkout,
  order,
  promotion,
  content,
  service,
];
