import { toFen } from "../../lib/money";
import { BRANDS, CATEGORIES, DEFAULT_KEYWORD, GOODS, type GoodsSeed, HOT_KEYWORDS, ISSUES } from "./catalog-data";
import type { SeedContext } from "./index";
import {
  type Angle,
  drawProduct,
  escapeMarkup,
  type Icon,
  inkOf,
  PictureSet,
  paletteOf,
  randomFrom,
  SIZES,
} from "./pictures";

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
    await ctx.db.run(INSERT_BRAND, {
      ...brand,
      id,
      picUrl,
      // The lowest price of its goods, set once they are in (BRAND_FLOOR_PRICES).
      floorPriceFen: 0,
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

const COLOUR_SPECS = new Set(["颜色", "花色", "色号"]);
/** Gallery pictures per value of the pictured specification at most, and values pictured at most. */
const PICTURED_VALUES = 4;

/**
 * What a goods looks like, drawn once for a demo goods and reused by the goods made after it: a
 * gallery with one picture per value of its colour (else its first) specification and angle, each
 * value's own picture, and a detail with two pictures.
 */
interface Look {
  gallery: string[];
  /** The picture of each value of the pictured specification. */
  valuePicture: Map<string, string>;
  pictured: string;
  detail: string;
}

function drawLook(id: number, goods: GoodsSeed, hue: number, pictures: PictureSet): Look {
  const [pictured, values] = goods.specs.find(([name]) => COLOUR_SPECS.has(name)) ?? goods.specs[0];
  const shown = values.slice(0, PICTURED_VALUES);
  const angles: Angle[] = shown.length === 1 ? ["front", "side", "detail"] : ["front", "side"];
  const gallery: string[] = [];
  const valuePicture = new Map<string, string>();
  const [size] = SIZES.goods;
  shown.forEach((value, v) => {
    const ink = inkOf(value, hue, v);
    for (const angle of angles) {
      const url = pictures.addSvg(
        `goods-${id}-${gallery.length + 1}`,
        drawProduct({ size, icon: goods.icon, ink, backdropHue: hue, angle }),
      );
      gallery.push(url);
      if (angle === "front") valuePicture.set(value, url);
    }
  });
  const [dw, dh] = SIZES.detail;
  const palette = paletteOf(hue);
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
  const attributes = attributesOf(goods);
  const detail =
    `<p>${escapeMarkup(goods.name)}：${escapeMarkup(goods.brief)}。</p>` +
    `<p><img src="${detailPictures[0]}" alt="${escapeMarkup(goods.short)}"></p>` +
    `<p>${attributes.map(([k, v]) => `${escapeMarkup(k)}：${escapeMarkup(v)}`).join("<br>")}</p>` +
    `<p><img src="${detailPictures[1]}" alt="${escapeMarkup(goods.short)}"></p>` +
    `<p>由${escapeMarkup(BRANDS[goods.brand].name)}发货，正品保障，7天无理由退货。</p>`;
  return { gallery, valuePicture, pictured, detail };
}

const attributesOf = (goods: GoodsSeed) => goods.attrs.split("|").map((pair) => pair.split(":") as [string, string]);

/** Editions that tell the goods made after a demo goods from it. */
const EDITIONS = ["升级款", "经典款", "加厚款", "轻薄款", "家庭装", "礼盒装", "旗舰款", "简约款", "热卖款", "新款"];

const INSERT_GOODS = `INSERT INTO goods (id, goods_sn, name, category_id, brand_id, gallery, keywords, brief, is_on_sale, sort_order, pic_url,
       is_new, is_hot, unit, counter_price_fen, retail_price_fen, brokerage_price_fen, profit_amount_fen, goods_type,
       integral_price, give_integral, detail, sales, browse, add_time, update_time)
     VALUES (@id, @goodsSn, @name, @categoryId, @brandId, @gallery, @keywords, @brief, 1, @id, @picUrl,
       @isNew, @isHot, @unit, @counterPriceFen, @retailPriceFen, @brokeragePriceFen, @profitAmountFen, @goodsType,
       @integralPrice, @giveIntegral, @detail, 0, @browse, @addTime, @addTime)`;
const INSERT_SPEC = `INSERT INTO goods_specification (goods_id, specification, value, pic_url, add_time, update_time)
  VALUES (?, ?, ?, ?, ?, ?)`;
const INSERT_PRODUCT = `INSERT INTO goods_product (goods_id, specifications, price_fen, integral_price, number, url,
    add_time, update_time)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
const INSERT_ATTRIBUTE =
  "INSERT INTO goods_attribute (goods_id, attribute, value, add_time, update_time) VALUES (?, ?, ?, ?, ?)";

/** One goods as it is inserted: a demo goods, or one made after it with its own name and price. */
interface Made {
  id: number;
  goods: GoodsSeed;
  categoryId: number;
  look: Look;
  name: string;
  /** Yuan for money goods, points for points goods; the demo goods' own or scaled from it. */
  price: number;
  counter: number;
  isNew: boolean;
  isHot: boolean;
  ageDays: number;
}

async function insertGoods(ctx: SeedContext, m: Made, random: () => number): Promise<void> {
  const { id, goods, look } = m;
  const points = goods.points === true;
  const retailPriceFen = points ? 0 : toFen(m.price);
  await ctx.db.run(INSERT_GOODS, {
    id,
    goodsSn: `HL${String(100000 + id)}`,
    name: m.name,
    categoryId: m.categoryId,
    brandId: goods.brand + 1,
    gallery: JSON.stringify(look.gallery),
    keywords: keywordsOf(goods),
    brief: goods.brief,
    picUrl: look.gallery[0],
    isNew: m.isNew ? 1 : 0,
    isHot: m.isHot ? 1 : 0,
    unit: "件",
    counterPriceFen: toFen(m.counter),
    retailPriceFen,
    brokeragePriceFen: points || !(m.isHot || id % 4 === 0) ? 0 : Math.round(retailPriceFen * 0.08),
    profitAmountFen: points ? 0 : Math.round(retailPriceFen * 0.03),
    goodsType: points ? 2 : 1,
    integralPrice: points ? m.price : 0,
    giveIntegral: points ? 0 : Math.floor(m.price),
    detail: look.detail,
    browse: Math.floor(random() * 400),
    addTime: Math.round(ctx.now - m.ageDays * DAY),
  });
}

/** A demo goods' specifications, a product for each combination of their values, and its parameters. */
async function insertParts(ctx: SeedContext, m: Made, random: () => number): Promise<void> {
  const { db, now } = ctx;
  const { id, goods, look } = m;
  const points = goods.points === true;
  for (const [specification, values] of goods.specs) {
    for (const value of values) {
      const picUrl = specification === look.pictured ? (look.valuePicture.get(value) ?? "") : "";
      await db.run(INSERT_SPEC, [id, specification, value, picUrl, now, now]);
    }
  }
  const pictured = goods.specs.findIndex(([name]) => name === look.pictured);
  const combos = combinations(goods.specs);
  for (const [n, combo] of combos.entries()) {
    const stock = startsSoldOut(id, n, combos.length, goods) ? 0 : 20 + Math.floor(random() * 280);
    const priceFen = points ? 0 : toFen(goods.price + combo.extra);
    const integral = points ? goods.price + combo.extra : 0;
    const url = look.valuePicture.get(combo.values[pictured]) ?? look.gallery[0];
    await db.run(INSERT_PRODUCT, [id, JSON.stringify(combo.values), priceFen, integral, stock, url, now, now]);
  }
  for (const [attribute, value] of attributesOf(goods))
    await db.run(INSERT_ATTRIBUTE, [id, attribute, value, now, now]);
  await db.run(INSERT_ATTRIBUTE, [id, "品牌", BRANDS[goods.brand].name, now, now]);
}

// The goods made after a demo goods (the one whose id is theirs modulo the demo's count) take its
// specifications, parameters and products: a price extra grows with the goods' price in whole yuan
// (points), and stock is spread by id, some products sold out.
const TEMPLATE = `((g.id - 1) % @demo) + 1`;
const COPY_SPECS = `INSERT INTO goods_specification (goods_id, specification, value, pic_url, add_time, update_time)
  SELECT g.id, s.specification, s.value, s.pic_url, @now, @now
    FROM goods g JOIN goods_specification s ON s.goods_id = ${TEMPLATE} WHERE g.id > @demo ORDER BY g.id, s.id`;
const COPY_ATTRIBUTES = `INSERT INTO goods_attribute (goods_id, attribute, value, add_time, update_time)
  SELECT g.id, a.attribute, a.value, @now, @now
    FROM goods g JOIN goods_attribute a ON a.goods_id = ${TEMPLATE} WHERE g.id > @demo ORDER BY g.id, a.id`;
const COPY_PRODUCTS = `INSERT INTO goods_product (goods_id, specifications, price_fen, integral_price, number, url,
    add_time, update_time)
  SELECT g.id, p.specifications,
      CASE WHEN g.goods_type = 1
        THEN g.retail_price_fen + ((p.price_fen - t.retail_price_fen) * g.retail_price_fen / t.retail_price_fen + 50) / 100 * 100
        ELSE 0 END,
      CASE WHEN g.goods_type = 2
        THEN g.integral_price + (p.integral_price - t.integral_price) * g.integral_price / t.integral_price
        ELSE 0 END,
      CASE WHEN (g.id + p.id) % 7 = 0 THEN 0 ELSE 20 + (g.id * 7919 + p.id * 104729) % 280 END,
      p.url, @now, @now
    FROM goods g JOIN goods t ON t.id = ${TEMPLATE} JOIN goods_product p ON p.goods_id = t.id
   WHERE g.id > @demo ORDER BY g.id, p.id`;

function keywordsOf(goods: GoodsSeed): string {
  const top = CATEGORIES.find((c) => c.children.some((s) => s.key === goods.cat))?.name ?? "";
  // The search bar's default word finds the goods the mall recommends.
  return [goods.short, top, ...(goods.isHot ? [DEFAULT_KEYWORD] : [])].join(",");
}

/** A price near `base` for a goods made after a demo goods: money ends in .9 below 100 yuan, else whole. */
function scaledPrice(base: number, points: boolean, random: () => number): number {
  const price = base * (0.75 + random() * 0.85);
  if (points) return Math.max(100, Math.round(price / 50) * 50);
  return price < 100 ? Math.max(9.9, Math.floor(price) + 0.9) : Math.round(price);
}

/**
 * The demo goods, then (up to MALL_DEMO_GOODS) goods made after them in turn: the same category,
 * brand, specifications and pictures, with an edition in the name, a price near theirs and their
 * own age and flags. Sales come from the orders of the seeded history.
 */
async function seedGoods(ctx: SeedContext, pictures: PictureSet, categories: CategoryIds): Promise<void> {
  const looks: Look[] = [];
  for (let id = 1; id <= ctx.settings.demoGoods; id++) {
    const base = (id - 1) % GOODS.length;
    const goods = GOODS[base];
    const categoryId = categories.idOf.get(goods.cat);
    if (categoryId === undefined) throw new Error(`goods ${goods.name}: unknown category ${goods.cat}`);
    const random = randomFrom(`goods-${id}`);
    const demo = id <= GOODS.length;
    if (demo) looks.push(drawLook(id, goods, (categories.hueOf.get(goods.cat) ?? 0) + (id % 5) * 9, pictures));
    const round = Math.floor((id - 1) / GOODS.length);
    const points = goods.points === true;
    const price = demo ? goods.price : scaledPrice(goods.price, points, random);
    const isNew = demo ? goods.isNew === true : random() < 0.04;
    const made: Made = {
      id,
      goods,
      categoryId,
      look: looks[base],
      name: demo
        ? goods.name
        : `${goods.name} ${EDITIONS[(round - 1) % EDITIONS.length]}${round > EDITIONS.length ? Math.ceil(round / EDITIONS.length) : ""}`,
      price,
      counter: demo || points ? goods.counter : Math.round((goods.counter * price) / goods.price),
      isNew,
      isHot: demo ? goods.isHot === true : random() < 0.05,
      // Even the newest goods has been on sale long enough to have been bought and reviewed.
      ageDays: isNew ? 3 + random() * 4 : 10 + random() * (demo ? 80 : 360),
    };
    await insertGoods(ctx, made, random);
    if (demo) await insertParts(ctx, made, random);
  }
  const copying = { demo: GOODS.length, now: ctx.now };
  for (const copy of [COPY_SPECS, COPY_ATTRIBUTES, COPY_PRODUCTS]) await ctx.db.run(copy, copying);
}

const BRAND_FLOOR_PRICES = `UPDATE brand SET floor_price_fen = COALESCE(
  (SELECT MIN(retail_price_fen) FROM goods WHERE brand_id = brand.id AND goods_type = 1), 0)`;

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
  await ctx.db.run(BRAND_FLOOR_PRICES);
  await seedIssues(ctx);
  await seedKeywords(ctx);
  await pictures.storeIn(ctx.files);
}
