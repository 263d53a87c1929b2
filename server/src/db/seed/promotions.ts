/*
 * Fills the mall's shop window and promotions from the lists in promotions-data, as rows dated
 * relative to ctx.now. The catalogue has to be in place first, because channels and coupon limits
 * are read from the category table, while topics, group-buy rules and flash sales read goods and
 * their products. Banners and topics share one PictureSet: adding a picture gives the URL that
 * goes into the row at once, and the set is stored in ctx.files as the last step. Prices are
 * written in fen, and list positions double as goods ids.
 */
import { toFen } from "../../lib/money";
import { CATEGORIES, GOODS } from "./catalog-data";
import type { SeedContext } from "./index";
import { escapeMarkup, PictureSet, paletteOf, randomFrom, SIZES } from "./pictures";
import {
  ARTICLES,
  BANNERS,
  COUPONS,
  GROUPON_RULES,
  SECKILL_DAYS,
  SECKILL_GOODS,
  SECKILL_HOURS,
  TOPICS,
} from "./promotions-data";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const INSERT_AD = `INSERT INTO ad (name, link, url, position, content, enabled, sort_order, add_time, update_time)
  VALUES (?, ?, ?, 1, ?, 1, ?, ?, ?)`;

async function seedBanners(ctx: SeedContext, pictures: PictureSet): Promise<void> {
  const [w, h] = SIZES.banner;
  for (const [i, banner] of BANNERS.entries()) {
    // The URL is known as soon as the picture is added, so the row can be inserted before storeIn
    // runs at the end of seedPromotions.
    const url = pictures.add(`banner-${i + 1}`, {
      width: w,
      height: h,
      palette: paletteOf(banner.hue),
      icon: banner.icon,
      title: banner.title,
      subtitle: banner.subtitle,
    });
    await ctx.db.run(INSERT_AD, [banner.title, banner.link, url, banner.subtitle, i + 1, ctx.now, ctx.now]);
  }
}

const INSERT_ARTICLE = "INSERT INTO article (title, type, content, add_time, update_time) VALUES (?, ?, ?, ?, ?)";

async function seedArticles(ctx: SeedContext): Promise<void> {
  for (const article of ARTICLES) {
    const time = ctx.now - article.daysAgo * DAY;
    // Each paragraph is escaped before it is wrapped, so a character such as "<" in the text
    // cannot become markup.
    const content = article.body.map((line) => `<p>${escapeMarkup(line)}</p>`).join("");
    await ctx.db.run(INSERT_ARTICLE, [article.title, article.type, content, time, time]);
  }
}

const INSERT_CHANNELS = `INSERT INTO channel (name, icon_url, category_id, sort_order, add_time, update_time)
  SELECT name, icon_url, id, sort_order, @now, @now FROM category WHERE level = 'L1' AND deleted = 0 ORDER BY sort_order`;

/** One channel per top category, with the category's icon. */
async function seedChannels(ctx: SeedContext): Promise<void> {
  await ctx.db.run(INSERT_CHANNELS, { now: ctx.now });
}

const INSERT_TOPIC = `INSERT INTO topic (title, subtitle, price_fen, read_count, pic_url, goods, content, sort_order,
    add_time, update_time)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const GOODS_PICTURE = "SELECT retail_price_fen, pic_url FROM goods WHERE id = ?";

async function seedTopics(ctx: SeedContext, pictures: PictureSet): Promise<void> {
  const [w, h] = SIZES.topic;
  for (const [i, topic] of TOPICS.entries()) {
    const palette = paletteOf(topic.hue);
    const picUrl = pictures.add(`topic-${i + 1}`, {
      width: w,
      height: h,
      palette,
      icon: topic.icon,
      title: topic.title,
      subtitle: topic.subtitle,
    });
    const goods: Array<{ retail_price_fen: number; pic_url: string }> = [];
    // One query per id keeps the rows in the order of topic.goods, which the content below relies
    // on. The same number is an id here and a 1-based position in GOODS there, so goods 1 is
    // GOODS[0].
    for (const id of topic.goods) {
      const row = await ctx.db.get<{ retail_price_fen: number; pic_url: string }>(GOODS_PICTURE, [id]);
      if (row) goods.push(row);
    }
    const content =
      `<p>${escapeMarkup(topic.subtitle)}。</p><p><img src="${picUrl}" alt="${escapeMarkup(topic.title)}"></p>` +
      goods
        .slice(0, 2)
        .map((g, n) => `<p>${escapeMarkup(GOODS[topic.goods[n] - 1].name)}</p><p><img src="${g.pic_url}" alt=""></p>`)
        .join("");
    // Topics are spaced two days apart, newest first: the first is dated 2 days before seeding,
    // the fourth 8 days.
    const time = ctx.now - (i + 1) * 2 * DAY;
    // The topic shows the lowest retail price among its goods.
    const price = Math.min(...goods.map((g) => g.retail_price_fen));
    await ctx.db.run(INSERT_TOPIC, [
      topic.title,
      topic.subtitle,
      price,
      topic.readCount,
      picUrl,
      JSON.stringify(topic.goods),
      content,
      i + 1,
      time,
      time,
    ]);
  }
}

const SUB_CATEGORY_ID = "SELECT id FROM category WHERE level = 'L2' AND name = ?";

/**
 * Turns sub-category keys into database ids, in the order of the keys. The table is searched by
 * name, so each key is first translated through CATEGORIES, and the L2 condition keeps a top
 * category of the same name from matching.
 */
async function subCategoryIds(ctx: SeedContext, keys: string[]): Promise<number[]> {
  const names = keys.map((key) => CATEGORIES.flatMap((c) => c.children).find((c) => c.key === key)?.name);
  const ids: number[] = [];
  for (const name of names) ids.push((await ctx.db.value<number>(SUB_CATEGORY_ID, [name])) as number);
  return ids;
}

const INSERT_COUPON = `INSERT INTO coupon (name, description, tag, total, discount_fen, min_fen, user_limit, type, status,
    goods_type, goods_value, code, time_type, days, start_time, end_time, add_time, update_time)
  VALUES (@name, @desc, @tag, @total, @discountFen, @minFen, @limit, @type, 0, @goodsType, @goodsValue,
    @code, @timeType, @days, @startTime, @endTime, @now, @now)`;

async function seedCoupons(ctx: SeedContext): Promise<void> {
  for (const coupon of COUPONS) {
    // With days 0 the coupon has time_type 1 and a fixed period starting at seeding; otherwise
    // start and end stay null and days counts from taking.
    const fixed = coupon.days === 0;
    // Categories take precedence over goods. The four keys of the home coupon give type 1 and a
    // JSON list of four ids, the headphone coupon gives type 2 and [19], and an unrestricted
    // coupon gives 0 and [].
    const goodsType = coupon.categories ? 1 : coupon.goods ? 2 : 0;
    const goodsValue = coupon.categories ? await subCategoryIds(ctx, coupon.categories) : (coupon.goods ?? []);
    // The spread has to come first, so that the defaults for total, limit and code below it
    // replace fields the coupon leaves out.
    await ctx.db.run(INSERT_COUPON, {
      ...coupon,
      total: coupon.total ?? 0,
      limit: coupon.limit ?? 1,
      discountFen: toFen(coupon.discount),
      minFen: toFen(coupon.min),
      goodsType,
      goodsValue: JSON.stringify(goodsValue),
      code: coupon.code ?? null,
      timeType: fixed ? 1 : 0,
      startTime: fixed ? ctx.now : null,
      endTime: fixed ? ctx.now + (coupon.fixedDays ?? 30) * DAY : null,
      now: ctx.now,
    });
  }
}

/**
 * Name and picture are copied from the goods row, and an id without a row inserts nothing. The
 * goods id is bound last because its placeholder stands in the WHERE clause.
 */
const INSERT_GROUPON_RULE = `INSERT INTO groupon_rules (goods_id, goods_name, pic_url, discount_fen, discount_member,
    expire_time, status, add_time, update_time)
  SELECT id, name, pic_url, ?, ?, ?, 0, ?, ? FROM goods WHERE id = ?`;

async function seedGrouponRules(ctx: SeedContext): Promise<void> {
  for (const [goodsId, discount, members] of GROUPON_RULES) {
    await ctx.db.run(INSERT_GROUPON_RULE, [toFen(discount), members, ctx.now + 30 * DAY, ctx.now, ctx.now, goodsId]);
  }
}

/** Local midnight of the day that holds `time`. */
function startOfDay(time: number): number {
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** Flash price: about half to two thirds of the price, ending in .9 yuan. */
function seckillPriceFen(priceFen: number, random: () => number): number {
  const target = priceFen * (0.5 + random() * 0.17);
  // Gives the highest amount ending in 90 fen that is not above the target, and at least 90. A
  // price of 10000 with random() at 0.5 has target 5850: 5800 + 90 is too high, so 100 comes off
  // and 5790 remains. A target of 5895 keeps 5890.
  return Math.max(90, Math.floor(target / 100) * 100 + 90 - (target % 100 < 90 ? 100 : 0));
}

const INSERT_BATCH = `INSERT INTO seckill_batch (label, start_time, stop_time, add_time, update_time)
  VALUES (?, ?, ?, ?, ?) RETURNING id`;
const INSERT_SECKILL_GOODS = `INSERT INTO seckill_goods (batch_id, goods_id, product_id, seckill_price_fen, stock, sold,
    user_limit, sort_order, add_time, update_time)
  VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`;
const SELLING_PRODUCT =
  "SELECT id, price_fen FROM goods_product WHERE goods_id = ? AND number > 0 AND deleted = 0 ORDER BY id LIMIT 1";

/**
 * Batches for the seeding day and the days after it. Each batch runs until the next one starts, so
 * one batch is always running; each holds a few goods with small stocks (the history sells the last
 * of every batch under way out).
 */
async function seedSeckill(ctx: SeedContext): Promise<void> {
  const { db, now } = ctx;
  const first = startOfDay(now);
  let turn = 0;
  for (let day = 0; day < SECKILL_DAYS; day++) {
    // Aiming at noon and cutting back to midnight finds the right date even when a clock change
    // makes a day 23 or 25 hours long.
    const midnight = startOfDay(first + day * DAY + 12 * HOUR);
    const nextMidnight = startOfDay(midnight + 36 * HOUR);
    for (const [n, hour] of SECKILL_HOURS.entries()) {
      const start = midnight + hour * HOUR;
      const stop = n + 1 < SECKILL_HOURS.length ? midnight + SECKILL_HOURS[n + 1] * HOUR : nextMidnight;
      const label = `${String(hour).padStart(2, "0")}:00`;
      // The insert returns its id through RETURNING, and value() reads that single column.
      const batchId = await db.value<number>(INSERT_BATCH, [label, start, stop, now, now]);
      const random = randomFrom(`seckill-${day}-${hour}`);
      for (let k = 0; k < 4; k++) {
        // The turn runs on across batches and days, and advances even when a product is skipped.
        // Four goods in each of 8 batches make 32 turns a day, twice through the 16 goods, so the
        // 14:00 batch repeats the midnight one.
        const goodsId = SECKILL_GOODS[turn++ % SECKILL_GOODS.length];
        const product = await db.get<{ id: number; price_fen: number }>(SELLING_PRODUCT, [goodsId]);
        if (!product) continue;
        // Stock is 5 to 30 units, drawn before the price from the same generator, so swapping the
        // two lines would change both.
        const total = 5 + Math.floor(random() * 26);
        const price = seckillPriceFen(product.price_fen, random);
        // What the batches under way have sold comes with the seeded history.
        await db.run(INSERT_SECKILL_GOODS, [batchId, goodsId, product.id, price, total, 0, k, now, now]);
      }
    }
  }
}

/** Banners, news, channels, topics, coupons, group-buy rules and flash sales; runs after the catalogue. */
export async function seedPromotions(ctx: SeedContext): Promise<void> {
  const pictures = new PictureSet();
  await seedBanners(ctx, pictures);
  await seedArticles(ctx);
  await seedChannels(ctx);
  await seedTopics(ctx, pictures);
  await seedCoupons(ctx);
  await seedGrouponRules(ctx);
  await seedSeckill(ctx);
  await pictures.storeIn(ctx.files);
}
