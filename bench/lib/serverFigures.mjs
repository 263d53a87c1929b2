// The mall server's figures: per-request times at 60 and at 100,000 goods, throughput beside the
// bare Fastify route (on SQLite, on PostgreSQL, and with two instances on one PostgreSQL database),
// the home window while other clients browse goods, and the mixed load of the shop on one worker and
// on one worker per core. Every ratio is taken in the same run.
import os from "node:os";
import { benchCluster, createDatabase } from "./databases.mjs";
import { CLIENT_THREADS, CONNECTIONS, hammer, latency, together } from "./serverLoad.mjs";
import { startBare, startMall } from "./servers.mjs";

const SECONDS = 5;
const BIG = 100_000;
/** A top category (with its sub-categories), one of its sub-categories and a brand of the demo catalogue. */
const TOP = 1;
const SUB = 9;
const BRAND = 2;
const BROWSERS = 8;
/** Client threads of the mixed load, enough to keep a server on every core busy. */
const MIXED_THREADS = 6;

/** The requests whose time must not grow with the catalogue, by what they are. */
const TIMED = [
  ["listing: top category, newest first", () => `goods/list?categoryId=${TOP}&page=1&size=10`],
  ["listing: sub-category by price", () => `goods/list?categoryId=${SUB}&sort=retail_price&order=asc&page=2&size=10`],
  ["listing: brand by sales", () => `goods/list?brandId=${BRAND}&sort=sales&order=desc&page=1&size=10`],
  ["listing: new goods", () => "goods/list?isNew=true&sort=add_time&order=desc&page=1&size=10"],
  ["listing: popular goods by views", () => "goods/list?isHot=true&sort=browse&order=desc&page=1&size=10"],
  ["keyword 棉", () => `goods/list?keyword=${encodeURIComponent("棉")}&page=1&size=10`],
  ["type-ahead 四件", () => `search/helper?keyword=${encodeURIComponent("四件")}`],
  ["related goods", () => "goods/related?id=1"],
  ["home", () => "home/index"],
  ["goods count", () => "goods/count"],
  ["goods detail", () => "goods/detail?id=1"],
];

/** The shop as its screens ask it, each connection going round these. */
const MIXED = [
  "home/index",
  `goods/list?categoryId=${TOP}&page=1&size=10`,
  "goods/detail?id=1",
  `goods/list?categoryId=${SUB}&sort=retail_price&order=asc&page=1&size=10`,
  "goods/detail?id=7",
  `goods/list?keyword=${encodeURIComponent("棉")}&page=1&size=10`,
  `search/helper?keyword=${encodeURIComponent("四件")}`,
  "goods/related?id=1",
  "goods/count",
  "goods/detail?id=25",
];

/** Words of two and three characters from the catalogue's names, each asked once: nothing kept helps. */
async function freshWords(baseUrl) {
  const page = await fetch(`${baseUrl}/app/wx/goods/list?size=100`).then((r) => r.json());
  const words = new Set();
  for (const { name } of page.data.goodsList) {
    const chars = [...name];
    for (let i = 0; i + 2 <= chars.length; i++) {
      words.add(chars.slice(i, i + 2).join(""));
      if (i + 3 <= chars.length) words.add(chars.slice(i, i + 3).join(""));
    }
  }
  return [...words];
}

const SORTS = ["add_time", "retail_price", "sales", "browse", "name"];

/**
 * Listings no answer was kept for: every category (top and sub) and every brand, in every sort and
 * order, on its first two pages, shuffled so that no two in a row share a filter.
 */
async function freshListings(baseUrl) {
  const get = (p) => fetch(`${baseUrl}/app/wx/${p}`).then((r) => r.json());
  const tops = (await get("catalog/index")).data.categoryList;
  const categories = [];
  for (const top of tops) {
    categories.push(top.id);
    for (const sub of (await get(`catalog/current?id=${top.id}`)).data.currentSubCategory) categories.push(sub.id);
  }
  const brands = (await get("brand/list?page=1&size=100")).data.brandList.map((b) => b.id);
  const filters = [...categories.map((id) => `categoryId=${id}`), ...brands.map((id) => `brandId=${id}`)];
  const paths = [];
  for (const page of [1, 2])
    for (const sort of SORTS)
      for (const order of ["asc", "desc"])
        for (const filter of filters)
          paths.push(`goods/list?${filter}&sort=${sort}&order=${order}&page=${page}&size=10`);
  // A fixed shuffle (multiplying by a number prime to the length), the same at 60 and at 100,000 goods.
  let step = 7919;
  while (gcd(step, paths.length) !== 1) step += 2;
  return paths.map((_, i) => paths[(i * step) % paths.length]);
}

const gcd = (a, b) => (b ? gcd(b, a % b) : a);

const ms = (v) => (v < 10 ? `${v.toFixed(2)} ms` : `${Math.round(v)} ms`);
const ratio = (a, b) => (b ? `${(a / b).toFixed(2)}x` : "-");
const rate = (run) => `${Math.round(run.rps)} req/s, p99 ${run.p99} ms${run.errors ? `, ${run.errors} errors` : ""}`;

/**
 * Throughput of the screens' main requests on one setup, the load spread over its instances
 * (autocannon shares the connections out), each ending with a check that every instance still answers.
 */
async function throughputRows({ setup, instances, shopper, cartAdd, bareRps, row, problems }) {
  const api = (p) => instances.map((instance) => `${instance.baseUrl}/app/wx/${p}`);
  const loads = [
    ["home/index", { url: api("home/index") }, ">= 0.6x bare, p99 < 20 ms"],
    ["goods/list", { url: api(`goods/list?categoryId=${TOP}&page=1&size=10`) }, ">= 0.4x bare"],
    ["goods/detail", { url: api("goods/detail?id=1") }, ">= 0.4x bare"],
    [
      "cart/add (signed in)",
      {
        url: api("cart/add"),
        method: "POST",
        headers: { "content-type": "application/json", "X-Vek-Token": shopper.token },
        body: JSON.stringify(cartAdd),
      },
    ],
  ];
  for (const [label, request, target] of loads) {
    const run = await hammer(request, SECONDS);
    // Still a real answer at the end, from every instance, not a refusal that would be cheaper to send.
    for (const url of request.url) {
      const last = await fetch(url, request).then((r) => r.json());
      if (last.errno !== 0)
        problems.push(`server ${label} (${setup}) ended answering errno ${last.errno} ${last.errmsg}`);
    }
    row(`server ${label}, ${setup}`, rate(run), `${bareRps} req/s`, ratio(run.rps, bareRps), target ?? "");
  }
}

/**
 * Adds the server rows: `mall` is the server the other figures ran against (60 goods, one worker,
 * the demo account signed in as `shopper`, `prepareShopper` signing it in elsewhere); the larger
 * catalogue, the server on every core and the PostgreSQL setups are
 * started here, one after the other, so that each measures on a machine the others leave alone.
 */
export async function serverFigures({
  mall,
  appDist,
  shopper,
  cartAdd,
  demoEnv,
  prepareShopper,
  row,
  problems,
  stops,
}) {
  const bare = await startBare();
  stops.push(bare.stop);
  const bareRun = await hammer({ url: `${bare.baseUrl}/bare` }, SECONDS);
  const bareRps = Math.round(bareRun.rps);
  row(`bare Fastify JSON route, ${CONNECTIONS} connections in ${CLIENT_THREADS} client threads`, "", rate(bareRun));
  const bareTime = await latency(bare.baseUrl, () => "/bare");
  row("bare Fastify JSON route, one request at a time (p50)", "", ms(bareTime.p50));

  const api = (base, p) => `${base}/app/wx/${p}`;
  // Throughput at 60 goods on one worker.
  const throughput = (setup, instances, signedIn) =>
    throughputRows({ setup, instances, shopper: signedIn, cartAdd, bareRps, row, problems });
  await throughput("60 goods, 1 worker", [mall], shopper);

  const browsing = async (base, label) => {
    const details = [1, 7, 25, 38, 44].map((id) => ({ method: "GET", path: `/app/wx/goods/detail?id=${id}` }));
    const [home, goods] = await together(
      [
        { url: api(base, "home/index"), connections: CONNECTIONS - BROWSERS },
        { url: base, requests: details, connections: BROWSERS },
      ],
      SECONDS,
    );
    row(
      `server home/index while ${BROWSERS} clients browse goods, ${label}`,
      rate(home),
      `${bareRps} req/s`,
      ratio(home.rps, bareRps),
      ">= 0.5x bare",
    );
    row(`  …the ${BROWSERS} clients' goods/detail, ${label}`, rate(goods));
  };
  await browsing(mall.baseUrl, "60 goods");

  // The same requests one at a time, at 60 and at 100,000 goods.
  const words = await freshWords(mall.baseUrl);
  const listings = await freshListings(mall.baseUrl);
  const timed = [
    ...TIMED,
    ["listing, a new filter, sort or page each time", (i) => listings[i % listings.length]],
    [
      "keyword, a new word each time",
      (i) => `goods/list?keyword=${encodeURIComponent(words[i % words.length])}&page=1&size=10`,
    ],
    [
      "type-ahead, a new word each time",
      (i) => `search/helper?keyword=${encodeURIComponent(words[(i * 7) % words.length])}`,
    ],
  ];
  // Each fresh request is asked once: runs and warm-up together use no path twice.
  const runs = Math.min(300, words.length - 30, listings.length - 30);
  const small = [];
  for (const [, path] of timed) small.push(await latency(`${mall.baseUrl}/app/wx/`, path, { runs }));

  const big = await startMall(appDist, { ...demoEnv, MALL_DEMO_GOODS: String(BIG) });
  stops.push(big.stop);
  for (const [i, [label, path]] of timed.entries()) {
    const at = await latency(`${big.baseUrl}/app/wx/`, path, { runs });
    row(
      `p50 ${label}: ${BIG.toLocaleString("en")} goods vs 60`,
      `${ms(at.p50)} (p99 ${ms(at.p99)})`,
      `${ms(small[i].p50)} (p99 ${ms(small[i].p99)})`,
      ratio(at.p50, small[i].p50),
      "<= 2x at 60",
    );
  }
  const bigList = await hammer({ url: api(big.baseUrl, `goods/list?categoryId=${TOP}&page=1&size=10`) }, SECONDS);
  row(
    `server goods/list, ${BIG.toLocaleString("en")} goods, 1 worker`,
    rate(bigList),
    `${bareRps} req/s`,
    ratio(bigList.rps, bareRps),
  );
  await browsing(big.baseUrl, `${BIG.toLocaleString("en")} goods`);
  await big.stop();

  // The mixed load on one worker, then on one per core; the client runs in threads of its own.
  const mixed = MIXED.map((p) => ({ method: "GET", path: `/app/wx/${p}` }));
  const mix = (base) =>
    hammer({ url: base, requests: mixed, connections: 6 * CONNECTIONS, workers: MIXED_THREADS }, SECONDS);
  const one = await mix(mall.baseUrl);
  const cores = os.availableParallelism();
  const every = await startMall(appDist, { ...demoEnv, MALL_WORKERS: String(cores) });
  stops.push(every.stop);
  const all = await mix(every.baseUrl);
  row(
    `server mixed load, 1 worker (client: ${MIXED_THREADS} threads)`,
    rate(one),
    `${bareRps} req/s`,
    ratio(one.rps, bareRps),
  );
  row(`server mixed load, ${cores} workers`, rate(all), `${bareRps} req/s`, ratio(all.rps, bareRps));
  row(`  ${cores} workers ÷ 1 worker`, "", "", ratio(all.rps, one.rps), ">= 4x");
  await every.stop();

  // The same throughput on PostgreSQL: one instance, then two on one database sharing the load.
  const { cluster, reason } = await benchCluster();
  if (!cluster) throw new Error(`not measured on PostgreSQL: ${reason}`);
  stops.push(async () => cluster.stop());
  const pgOne = await startMall(appDist, { ...demoEnv, MALL_DATABASE_URL: await createDatabase(cluster, "bench_one") });
  stops.push(pgOne.stop);
  await throughput("PostgreSQL, 60 goods", [pgOne], await prepareShopper(pgOne));
  await pgOne.stop();
  const twoUrl = await createDatabase(cluster, "bench_two");
  // Started together, as a deployment starts them: one migrates and seeds, the other waits for it.
  const pgTwo = await Promise.all([0, 1].map(() => startMall(appDist, { ...demoEnv, MALL_DATABASE_URL: twoUrl })));
  for (const instance of pgTwo) stops.push(instance.stop);
  await throughput("PostgreSQL, 60 goods, 2 instances", pgTwo, await prepareShopper(pgTwo[0]));
}
