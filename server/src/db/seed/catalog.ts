import { toFen } from "../../lib/money";
import { BRANDS, CATEGORIES, DEFAULT_KEYWORD, GOODS, type GoodsSeed, HOT_KEYWORDS, ISSUES } from "./catalog-data";
import type { SeedContext } from "./index";
import { escapeMarkup, type Icon, PictureSet, paletteOf, randomFrom, SIZES } from "./pictures";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Sub-category id by key, and the hue of its top category. */
interface CategoryIds {
  idOf: Map<string, number>;
  hueOf: Map<string, number>;
}

/** A category tree row as it is inserted: top categories first, then their children. */
function categoryRows() {
  const rows: {
    id: number;
    pid: number;
    level: "L1" | "L2";
    name: string;
    frontName: string;
    hue: number;
    icon: Icon;
    key?: string;
  }[] = [];
  CATEGORIES.forEach((top, i) => {
    rows.push({
      id: i + 1,
      pid: 0,
      level: "L1",
      name: top.name,
      frontName: top.frontName,
      hue: top.hue,
      icon: top.icon,
    });
  });
  let next = CATEGORIES.length + 1;
  CATEGORIES.forEach((top, i) => {
    top.children.forEach((child, j) => {
      rows.push({
        id: next++,
        pid: i + 1,
        level: "L2",
        name: child.name,
        frontName: top.frontName,
        hue: top.hue + j * 14,
        icon: child.icon,
        key: child.key,
      });
    });
  });
  return rows;
}

const INSERT_CATEGORY = `INSERT INTO category (id, name, keywords, description, front_name, pid, level, icon_url, pic_url, sort_order, add_time, update_time)
     VALUES (@id, @name, @name, @description, @frontName, @pid, @level, @iconUrl, @picUrl, @sortOrder, @now, @now)`;

async function seedCategories(ctx: SeedContext, pictures: PictureSet): Promise<CategoryIds> {
  const idOf = new Map<string, number>();
  const hueOf = new Map<string, number>();
  for (const row of categoryRows()) {
    const palette = paletteOf(row.hue);
    const { icon } = row;
    const [iw, ih] = SIZES.categoryIcon;
    const iconUrl = pictures.add(`category-${row.id}-icon`, { width: iw, height: ih, palette, icon, title: row.name });
    let picUrl = iconUrl;
    if (row.level === "L1") {
      const [bw, bh] = SIZES.categoryBanner;
      picUrl = pictures.add(`category-${row.id}`, {
        width: bw,
        height: bh,
        palette,
        icon,
        title: row.name,
        subtitle: row.frontName,
      });
    }
    await ctx.db.run(INSERT_CATEGORY, {
      ...row,
      description: `${row.name}，${row.frontName}`,
      iconUrl,
      picUrl,
      sortOrder: row.id,
      now: ctx.now,
    });
    if (row.key) {
      idOf.set(row.key, row.id);
      hueOf.set(row.key, row.hue);
    }
  }
  return { idOf, hueOf };
}

const INSERT_BRAND = `INSERT INTO brand (id, name, description, pic_url, sort_order, floor_price_fen, address, longitude, latitude, fetch_time_rules, add_time, update_time)
     VALUES (@id, @name, @desc, @picUrl, @id, @floorPriceFen, @address, @longitude, @latitude, @fetchTimeRules, @now, @now)`;

async function seedBrands(ctx: SeedContext, pictures: PictureSet): Promise<void> {
  for (const [i, brand] of BRANDS.entries()) {
    const id = i + 1;
    const [w, h] = SIZES.brand;
    const picUrl = pictures.add(`brand-${id}`, {
      width: w,
      height: h,
      palette: paletteOf(brand.hue),
      icon: brand.icon,
      title: brand.name,
    });
    const prices = GOODS.filter((g) => g.brand === i && !g.points).map((g) => toFen(g.price));
    await ctx.db.run(INSERT_BRAND, {
      ...brand,
      id,
      picUrl,
      floorPriceFen: prices.length > 0 ? Math.min(...prices) : 0,
      fetchTimeRules: "周一至周日 09:00-21:00",
      now: ctx.now,
    });
  }
}

/** Every combination of values, one per specification, in specification order, with its price extra. */
export function combinations(specs: GoodsSeed["specs"]): { values: string[]; extra: number }[] {
  let combos: { values: string[]; extra: number }[] = [{ values: [], extra: 0 }];
  for (const [, values, extras] of specs) {
    combos = combos.flatMap((combo) =>
      values.map((value, i) => ({ values: [...combo.values, value], extra: combo.extra + (extras?.[i] ?? 0) })),
    );
  }
  return combos;
}

/** Products that start sold out: a scattering over goods with several products, and the goods marked so. */
function startsSoldOut(goodsId: number, index: number, count: number, goods: GoodsSeed): boolean {
  return goods.soldOut === true || (count > 1 && (goodsId + index) % 7 === 0);
}

const INSERT_GOODS = `INSERT INTO goods (id, goods_sn, name, category_id, brand_id, gallery, keywords, brief, is_on_sale, sort_order, pic_url,
       is_new, is_hot, unit, counter_price_fen, retail_price_fen, brokerage_price_fen, profit_amount_fen, goods_type,
       integral_price, give_integral, detail, sales, browse, add_time, update_time)
     VALUES (@id, @goodsSn, @name, @categoryId, @brandId, @gallery, @keywords, @brief, 1, @id, @picUrl,
       @isNew, @isHot, @unit, @counterPriceFen, @retailPriceFen, @brokeragePriceFen, @profitAmountFen, @goodsType,
       @integralPrice, @giveIntegral, @detail, @sales, @browse, @addTime, @addTime)`;
const INSERT_SPEC = `INSERT INTO goods_specification (goods_id, specification, value, pic_url, add_time, update_time)
  VALUES (?, ?, ?, ?, ?, ?)`;
const INSERT_PRODUCT = `INSERT INTO goods_product (goods_id, specifications, price_fen, integral_price, number, url,
    add_time, update_time)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
const INSERT_ATTRIBUTE =
  "INSERT INTO goods_attribute (goods_id, attribute, value, add_time, update_time) VALUES (?, ?, ?, ?, ?)";

async function seedGoods(ctx: SeedContext, pictures: PictureSet, categories: CategoryIds): Promise<void> {
  const { db, now } = ctx;
  for (const [i, goods] of GOODS.entries()) {
    const id = i + 1;
    const random = randomFrom(`goods-${id}`);
    const categoryId = categories.idOf.get(goods.cat);
    if (categoryId === undefined) throw new Error(`goods ${goods.name}: unknown category ${goods.cat}`);
    const palette = paletteOf((categories.hueOf.get(goods.cat) ?? 0) + (id % 5) * 9);
    const [gw, gh] = SIZES.goods;
    const gallery = Array.from({ length: 3 + (id % 3) }, (_, n) =>
      pictures.add(`goods-${id}-${n + 1}`, {
        width: gw,
        height: gh,
        palette,
        icon: goods.icon,
        title: goods.short,
        variant: n,
      }),
    );
    const [dw, dh] = SIZES.detail;
    const detailPictures = [0, 1].map((n) =>
      pictures.add(`goods-${id}-detail-${n + 1}`, {
        width: dw,
        height: dh,
        palette,
        icon: goods.icon,
        title: goods.short,
        subtitle: n === 0 ? goods.brief : BRANDS[goods.brand].name,
        variant: n + 1,
      }),
    );
    const attributes = goods.attrs.split("|").map((pair) => pair.split(":") as [string, string]);
    const detail =
      `<p>${escapeMarkup(goods.name)}：${escapeMarkup(goods.brief)}。</p>` +
      `<p><img src="${detailPictures[0]}" alt="${escapeMarkup(goods.short)}"></p>` +
      `<p>${attributes.map(([k, v]) => `${escapeMarkup(k)}：${escapeMarkup(v)}`).join("<br>")}</p>` +
      `<p><img src="${detailPictures[1]}" alt="${escapeMarkup(goods.short)}"></p>` +
      `<p>由${escapeMarkup(BRANDS[goods.brand].name)}发货，正品保障，7天无理由退货。</p>`;

    const points = goods.points === true;
    const retailPriceFen = points ? 0 : toFen(goods.price);
    const sales = Math.floor(random() * (goods.isHot ? 3000 : 800));
    const ageDays = goods.isNew ? random() * 6 : 10 + random() * 80;
    await db.run(INSERT_GOODS, {
      id,
      goodsSn: `HL${String(100000 + id)}`,
      name: goods.name,
      categoryId,
      brandId: goods.brand + 1,
      gallery: JSON.stringify(gallery),
      keywords: `${goods.short},${CATEGORIES.find((c) => c.children.some((s) => s.key === goods.cat))?.name ?? ""}`,
      brief: goods.brief,
      picUrl: gallery[0],
      isNew: goods.isNew ? 1 : 0,
      isHot: goods.isHot ? 1 : 0,
      unit: "件",
      counterPriceFen: toFen(goods.counter),
      retailPriceFen,
      brokeragePriceFen: points || !(goods.isHot || id % 4 === 0) ? 0 : Math.round(retailPriceFen * 0.08),
      profitAmountFen: points ? 0 : Math.round(retailPriceFen * 0.03),
      goodsType: points ? 2 : 1,
      integralPrice: points ? goods.price : 0,
      giveIntegral: points ? 0 : Math.floor(goods.price),
      detail,
      sales,
      browse: sales * 3 + Math.floor(random() * 500),
      addTime: Math.round(now - ageDays * DAY),
    });

    for (const [specification, values] of goods.specs) {
      for (const [n, value] of values.entries()) {
        const picUrl = specification === "颜色" ? gallery[n % gallery.length] : "";
        await db.run(INSERT_SPEC, [id, specification, value, picUrl, now, now]);
      }
    }
    const combos = combinations(goods.specs);
    for (const [n, combo] of combos.entries()) {
      const stock = startsSoldOut(id, n, combos.length, goods) ? 0 : 20 + Math.floor(random() * 280);
      const priceFen = points ? 0 : toFen(goods.price + combo.extra);
      const integral = points ? goods.price + combo.extra : 0;
      await db.run(INSERT_PRODUCT, [id, JSON.stringify(combo.values), priceFen, integral, stock, gallery[0], now, now]);
    }
    for (const [attribute, value] of attributes) await db.run(INSERT_ATTRIBUTE, [id, attribute, value, now, now]);
    await db.run(INSERT_ATTRIBUTE, [id, "品牌", BRANDS[goods.brand].name, now, now]);
  }
}

const INSERT_ISSUE = "INSERT INTO issue (question, answer, add_time, update_time) VALUES (?, ?, ?, ?)";

async function seedIssues(ctx: SeedContext): Promise<void> {
  const { freeFreightMinYuan, freightYuan } = ctx.settings;
  for (const [question, answer] of ISSUES) {
    const text = answer.replaceAll("{free}", String(freeFreightMinYuan)).replaceAll("{freight}", String(freightYuan));
    await ctx.db.run(INSERT_ISSUE, [question, text, ctx.now, ctx.now]);
  }
}

const INSERT_KEYWORD =
  "INSERT INTO keyword (keyword, is_hot, is_default, sort_order, add_time, update_time) VALUES (?, ?, ?, ?, ?, ?)";

async function seedKeywords(ctx: SeedContext): Promise<void> {
  await ctx.db.run(INSERT_KEYWORD, [DEFAULT_KEYWORD, 0, 1, 0, ctx.now, ctx.now]);
  for (const [i, word] of HOT_KEYWORDS.entries())
    await ctx.db.run(INSERT_KEYWORD, [word, 1, 0, i + 1, ctx.now, ctx.now]);
}

/** Categories, brands, goods with specifications, products and attributes, common questions and search words. */
export async function seedCatalog(ctx: SeedContext): Promise<void> {
  const pictures = new PictureSet();
  const categories = await seedCategories(ctx, pictures);
  await seedBrands(ctx, pictures);
  await seedGoods(ctx, pictures, categories);
  await seedIssues(ctx);
  await seedKeywords(ctx);
  await pictures.storeIn(ctx.files);
}
