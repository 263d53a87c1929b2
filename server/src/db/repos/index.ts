import type { Queryable } from "../engine";
import { Accounts } from "./accounts";
import { Addresses } from "./addresses";
import { Ads } from "./ads";
import { Articles } from "./articles";
import { Brands } from "./brands";
import { Captchas } from "./captchas";
import { Carts } from "./carts";
import { Categories } from "./categories";
import { Channels } from "./channels";
import { Collects } from "./collects";
import { Comments } from "./comments";
import { Commissions } from "./commissions";
import { Coupons } from "./coupons";
import { Decisions } from "./decisions";
import { DevSmsOutbox } from "./devSmsOutbox";
import { Feedback } from "./feedback";
import { Footprints } from "./footprints";
import { Gifts } from "./gifts";
import { Goods } from "./goods";
import { GrouponSettlement } from "./grouponSettlement";
import { Groupons } from "./groupons";
import { Issues } from "./issues";
import { Keywords } from "./keywords";
import { Listings } from "./listings";
import { LoginFailures } from "./loginFailures";
import { MallSettings } from "./mallSettings";
import { Orders } from "./orders";
import { Partners } from "./partners";
import { PayEvents } from "./payEvents";
import { Payments } from "./payments";
import { Payouts } from "./payouts";
import { PayPasswords } from "./payPasswords";
import { PayRefunds } from "./payRefunds";
import { RateLimits } from "./rateLimits";
import { Refunds } from "./refunds";
import { Regions } from "./regions";
import { Searches } from "./searches";
import { Seckills } from "./seckills";
import { Sessions } from "./sessions";
import { Shipping } from "./shipping";
import { SmsCodes } from "./smsCodes";
import { StoredFiles } from "./storedFiles";
import { Teams } from "./teams";
import { TimedTurns } from "./timedTurns";
import { Topics } from "./topics";
import { Uploads } from "./uploads";
import { Users } from "./users";
import { Versions } from "./versions";
import { WalletRequests } from "./walletRequests";
import { Wallets } from "./wallets";
import { WithdrawalReview } from "./withdrawalReview";

/**
 * Every repository, by the name handlers and services reach it under (`ctx.repos.carts`). A
 * repository is a class over a Queryable `q` (the database, or one transaction) whose methods run
 * constant statement texts, in a file of its own name; adding one is that file plus its line here.
 * Building one costs an allocation, so each transaction gets its own as it reaches for them.
 */
const repositories = {
  accounts: Accounts,
  withdrawalReview: WithdrawalReview,
  partners: Partners,
  grouponSettlement: GrouponSettlement,
  shipping: Shipping,
  decisions: Decisions,
  addresses: Addresses,
  ads: Ads,
  articles: Articles,
  brands: Brands,
  captchas: Captchas,
  carts: Carts,
  categories: Categories,
  channels: Channels,
  collects: Collects,
  comments: Comments,
  commissions: Commissions,
  coupons: Coupons,
  devSmsOutbox: DevSmsOutbox,
  feedback: Feedback,
  footprints: Footprints,
  gifts: Gifts,
  goods: Goods,
  groupons: Groupons,
  issues: Issues,
  keywords: Keywords,
  listings: Listings,
  loginFailures: LoginFailures,
  mallSettings: MallSettings,
  orders: Orders,
  payEvents: PayEvents,
  payPasswords: PayPasswords,
  payRefunds: PayRefunds,
  payments: Payments,
  payouts: Payouts,
  rateLimits: RateLimits,
  refunds: Refunds,
  regions: Regions,
  searches: Searches,
  seckills: Seckills,
  sessions: Sessions,
  smsCodes: SmsCodes,
  storedFiles: StoredFiles,
  teams: Teams,
  timedTurns: TimedTurns,
  topics: Topics,
  uploads: Uploads,
  users: Users,
  versions: Versions,
  walletRequests: WalletRequests,
  wallets: Wallets,
} satisfies Record<string, new (q: Queryable) => object>;

export type Repos = { readonly [K in keyof typeof repositories]: InstanceType<(typeof repositories)[K]> };

const QUERYABLE = Symbol("queryable");
type Bound = { [QUERYABLE]: Queryable };

// Each repository is built on first use and kept on the set.
const lazy: object = Object.create(null);
for (const [name, Repository] of Object.entries(repositories)) {
  Object.defineProperty(lazy, name, {
    get(this: Bound) {
      const repo = new Repository(this[QUERYABLE]);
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
