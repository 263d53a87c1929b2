import type { Queryable } from "../engine";
import { accounts } from "./accounts";
import { addresses } from "./addresses";
import { ads } from "./ads";
import { articles } from "./articles";
import { brands } from "./brands";
import { captchas } from "./captchas";
import { carts } from "./carts";
import { categories } from "./categories";
import { channels } from "./channels";
import { collects } from "./collects";
import { comments } from "./comments";
import { commissions } from "./commissions";
import { coupons } from "./coupons";
import { feedback } from "./feedback";
import { footprints } from "./footprints";
import { gifts } from "./gifts";
import { goods } from "./goods";
import { groupons } from "./groupons";
import { issues } from "./issues";
import { keywords } from "./keywords";
import { listings } from "./listings";
import { loginFailures } from "./loginFailures";
import { mallSettings } from "./mallSettings";
import { orders } from "./orders";
import { payments } from "./payments";
import { payouts } from "./payouts";
import { payPasswords } from "./payPasswords";
import { refunds } from "./refunds";
import { regions } from "./regions";
import { searches } from "./searches";
import { seckills } from "./seckills";
import { sessions } from "./sessions";
import { smsCodes } from "./smsCodes";
import { teams } from "./teams";
import { topics } from "./topics";
import { uploads } from "./uploads";
import { users } from "./users";
import { walletRequests } from "./walletRequests";
import { wallets } from "./wallets";

/**
 * Every repository, by the name handlers and services reach it under (`ctx.repos.carts`). A
 * repository is a factory `(q: Queryable) => methods` over constant statement texts, in a file of
 * its own name; adding one is that file plus its line here.
 */
const factories = {
  accounts,
  addresses,
  ads,
  articles,
  brands,
  captchas,
  carts,
  categories,
  channels,
  collects,
  comments,
  commissions,
  coupons,
  feedback,
  footprints,
  gifts,
  goods,
  groupons,
  issues,
  keywords,
  listings,
  loginFailures,
  mallSettings,
  orders,
  payPasswords,
  payments,
  payouts,
  refunds,
  regions,
  searches,
  seckills,
  sessions,
  smsCodes,
  teams,
  topics,
  uploads,
  users,
  walletRequests,
  wallets,
} satisfies Record<string, (q: Queryable) => object>;

export type Repos = { readonly [K in keyof typeof factories]: ReturnType<(typeof factories)[K]> };

const QUERYABLE = Symbol("queryable");
type Bound = { [QUERYABLE]: Queryable };

// Each repository is built on first use and kept on the set, so a transaction's set costs one
// object until a handler reaches for a repository.
const lazy: object = Object.create(null);
for (const [name, make] of Object.entries(factories)) {
  Object.defineProperty(lazy, name, {
    get(this: Bound) {
      const repo = make(this[QUERYABLE]);
      Object.defineProperty(this, name, { value: repo });
      return repo;
    },
  });
}

/** The repositories over `q`: the database itself, or one open transaction. */
export function reposOn(q: Queryable): Repos {
  const repos = Object.create(lazy) as Bound;
  repos[QUERYABLE] = q;
  return repos as unknown as Repos;
}
