import type { ServerContext } from "../context";
import type { GoodsCard, ListingFilter, ListingOrder, Paged, TextCounts } from "../db/repos/listings";
import { paged } from "../db/repos/listings";
import type { DataVersions } from "../db/repos/versions";
import { ok } from "../lib/envelope";
import { VersionedCache } from "../lib/versionedCache";
import { versionsOf } from "./versions";

// Goods listings, search and the figures around them. A page is read through its index on every
// request; what would otherwise cost a pass over many goods (totals, the categories of a result,
// a text's goods counted by category) is kept per process under the database's data versions, so
// it is computed once per change of the catalogue, in each process, and never served stale.

export interface GoodsQuery extends ListingOrder {
  keyword: string;
  /** 0 or none: every category. */
  categoryId?: number;
  brandId?: number;
  isNew?: boolean;
  isHot?: boolean;
  page: number;
  size: number;
}

export interface GoodsPage extends Paged {
  goodsList: GoodsCard[];
  filterCategoryList: Array<{ id: number; name: string; checked: boolean }>;
}

interface CategoryNode {
  id: number;
  name: string;
  pid: number;
}

/**
 * Goods a walk along a listing's order checks for a text at most, before the text's own goods are
 * read instead: a common text fills a page early in the order, a rare one is read through its index.
 */
const WALK_ROWS = 2000;
/** Goods on sale the type-ahead checks in its order before it reads the text's own goods. */
const NAMES_WALK_ROWS = 1000;
/** Bytes of listing answers held at most. */
const ANSWERS_HELD = 16 * 1024 * 1024;

/** The version a value computed under these orders depends on: the catalog, and sales or views when sorted by them. */
function versionFor(v: DataVersions, sort?: string): string {
  if (sort === "sales") return `${v.catalog}.${v.sales}`;
  if (sort === "browse") return `${v.catalog}.${v.browse}`;
  return String(v.catalog);
}

export class CatalogListings {
  private readonly tree = new VersionedCache<CategoryNode[]>(1);
  private readonly counts = new VersionedCache<number>(1000);
  private readonly filters = new VersionedCache<Array<{ id: number; name: string }>>(200);
  private readonly textCounts = new VersionedCache<TextCounts>(2000);
  private readonly names = new VersionedCache<string[]>(500);
  private readonly answers = new VersionedCache<Buffer>(5000, ANSWERS_HELD, (b) => b.length);

  constructor(private readonly ctx: ServerContext) {}

  private versions(): Promise<DataVersions> {
    return versionsOf(this.ctx).current();
  }

  /**
   * The goods/list answer, as sent: kept per query under the versions of what it shows (the cards
   * show sales), so a page asked again is sent as it was until the catalogue or a sale moves.
   */
  async answer(q: GoodsQuery): Promise<Buffer> {
    const v = await this.versions();
    const key = JSON.stringify([
      q.keyword,
      q.categoryId ?? 0,
      q.brandId ?? 0,
      !!q.isNew,
      !!q.isHot,
      q.sort,
      q.order,
      q.page,
      q.size,
    ]);
    const version = `${v.sales}.${versionFor(v, q.sort)}`;
    return this.answers.get(key, version, async () => Buffer.from(JSON.stringify(ok(await this.list(q, v)))));
  }

  /** The category tree (categories not removed), in display order. */
  private categories(v: DataVersions): Promise<CategoryNode[]> {
    return this.tree.get("tree", versionFor(v), () => this.ctx.repos.categories.all());
  }

  /** A category with its sub-categories (a top category lists the goods of all of them). */
  private async categoryIds(v: DataVersions, id: number | undefined): Promise<number[]> {
    if (!id) return [];
    const children = (await this.categories(v)).filter((c) => c.pid === id).map((c) => c.id);
    return [id, ...children];
  }

  async list(q: GoodsQuery, v?: DataVersions): Promise<GoodsPage> {
    v ??= await this.versions();
    const filter: ListingFilter = {
      categoryIds: await this.categoryIds(v, q.categoryId),
      brandId: q.brandId,
      isNew: q.isNew,
      isHot: q.isHot,
    };
    const rest = `${q.brandId ?? 0}:${q.isNew ? 1 : 0}:${q.isHot ? 1 : 0}`;
    const checked = (c: { id: number; name: string }) => ({
      ...c,
      checked: q.categoryId !== undefined && c.id === q.categoryId,
    });

    if (q.keyword !== "") {
      // Counted once for every sort, page and category of the text; the page is read on its own.
      const counts = await this.textCounts.get(`${q.keyword}\u0000${rest}`, versionFor(v), () =>
        this.ctx.repos.listings.textCounts(q.keyword, filter),
      );
      const wanted = filter.categoryIds.length ? new Set(filter.categoryIds) : null;
      const total = counts.reduce((sum, c) => (wanted && !wanted.has(c.categoryId) ? sum : sum + c.goods), 0);
      const holding = new Set(counts.map((c) => c.categoryId));
      return {
        goodsList: await this.textPage(q, filter, total, () => this.listedCount(filter, rest, v)),
        ...paged(total, q.page, q.size),
        filterCategoryList: (await this.categories(v))
          .filter((c) => holding.has(c.id))
          .map(({ id, name }) => checked({ id, name })),
      };
    }

    const version = versionFor(v);
    const [goodsList, total, filterCategories] = [
      await this.ctx.repos.listings.page(filter, q, q.page, q.size),
      await this.listedCount(filter, rest, v),
      await this.filters.get(rest, version, () => this.ctx.repos.listings.filterCategories(filter)),
    ];
    return { goodsList, ...paged(total, q.page, q.size), filterCategoryList: filterCategories.map(checked) };
  }

  /** How many goods the listing of a filter holds, without a text. */
  private listedCount(filter: ListingFilter, rest: string, v: DataVersions): Promise<number> {
    return this.counts.get(`${filter.categoryIds.join(",")}:${rest}`, versionFor(v), () =>
      this.ctx.repos.listings.count(filter),
    );
  }

  /**
   * The page of a text's goods (`total` of them pass the filter): walked along the listing's order
   * when the text is common enough there to fill the page within a bounded walk, else read from
   * the text's own goods.
   */
  private async textPage(
    q: GoodsQuery,
    filter: ListingFilter,
    total: number,
    listed: () => Promise<number>,
  ): Promise<GoodsCard[]> {
    const want = Math.min(q.size, total - (q.page - 1) * q.size);
    if (want <= 0) return [];
    const listings = this.ctx.repos.listings;
    if (filter.categoryIds.length <= 1) {
      // Goods passed, at the text's density in the listing, by the end of the page.
      const expected = Math.ceil((q.page * q.size * (await listed())) / total);
      if (expected < total && 2 * expected <= WALK_ROWS) {
        const walked = await listings.textPageWalk(q.keyword, filter, q, q.page, q.size, 2 * expected);
        if (walked.length === want) return walked;
      }
    }
    return listings.textPage(q.keyword, filter, q, q.page, q.size);
  }

  /** Names of goods on sale containing the text, best sellers first. */
  async namesContaining(text: string, limit: number): Promise<string[]> {
    const v = await this.versions();
    return this.names.get(`${limit}:${text}`, versionFor(v, "sales"), async () => {
      const walked = await this.ctx.repos.listings.namesWalk(text, limit, NAMES_WALK_ROWS);
      // Short, the walk still saw every name when it passed every goods on sale.
      if (walked.length === limit || NAMES_WALK_ROWS >= (await this.onSale(v))) return walked;
      return this.ctx.repos.listings.namesContaining(text, limit);
    });
  }

  /** Goods on sale, of either kind. */
  async onSaleCount(): Promise<number> {
    return this.onSale(await this.versions());
  }

  private onSale(v: DataVersions): Promise<number> {
    return this.counts.get("on sale", versionFor(v), () => this.ctx.repos.listings.onSaleCount());
  }
}

const perContext = new WeakMap<ServerContext, CatalogListings>();

/** The listings of one server (its caches live as long as it does). */
export function listingsOf(ctx: ServerContext): CatalogListings {
  let listings = perContext.get(ctx);
  if (!listings) {
    listings = new CatalogListings(ctx);
    perContext.set(ctx, listings);
  }
  return listings;
}
