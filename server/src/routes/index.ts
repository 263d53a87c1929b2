import type { RouteModule } from "../context";
import account from "./account";
import address from "./address";
import aftersale from "./aftersale";
import auth from "./auth";
import cart from "./cart";
import catalog from "./catalog";
import checkout from "./checkout";
import content from "./content";
import gift from "./gift";
import goods from "./goods";
import groupon from "./groupon";
import home from "./home";
import order from "./order";
import pay from "./pay";
import promotion from "./promotion";
import service from "./service";
import session from "./session";
import storage from "./storage";
import team from "./team";
import user from "./user";
import wallet from "./wallet";

/** Every domain's routes, registered in this order under /app/wx/ (pay: the providers' /pay/ addresses). */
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
  aftersale,
  account,
  gift,
  wallet,
  team,
  groupon,
  pay,
];
