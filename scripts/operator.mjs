#!/usr/bin/env node
// The shop's command line: talks to the operator API of a running mall server.
//   npm run operator -- <verb> [arguments]      (npm run operator -- --help lists the verbs)
// MALL_OPERATOR_TOKEN is the server's token; MALL_OPERATOR_URL its address (default http://127.0.0.1:$PORT or 8080).

const HELP = `Usage: npm run operator -- <verb> [arguments] [--json]

Orders
  orders [status] [page]                  orders, newest first (status: 101 201 202 203 204 301 401 402 …)
  order <orderId>                         one order with its decisions
  ship <orderId> <courier> <waybill>      ship a paid delivered order (e.g. ship 12 SF 1234567890)
Refunds
  refunds [pending|approved|refused|refunded|withdrawn|all] [page]
  approve-refund <refundId> [amount]      approve (for the amount asked, or less) and give the money back
  refuse-refund <refundId> <reason…>      refuse; the member may ask again
Withdrawals (cash-outs and commission withdrawal applications)
  withdrawals [pending|approved|refused|all] [page]
  approve-withdrawal <cashout-N|commission-N>
  refuse-withdrawal <cashout-N|commission-N> <reason…>   the money goes back where it was held
Partners
  regions [parentId]                      the region tree (0: provinces)
  partner <userId> <10|20|30> <regionId>  make a member a province (10), city (20) or district (30) partner

Settings: MALL_OPERATOR_TOKEN (required), MALL_OPERATOR_URL (default http://127.0.0.1:8080).
--json prints the answer's data as JSON.`;

const yuan = (n) => `￥${Number(n).toFixed(2)}`;
const pageLine = (d) => `— page ${d.page} of ${Math.max(d.pages, 1)}, ${d.total} in all`;

const VERBS = {
  orders: {
    args: [],
    run: ([status, page = "1"]) => ["GET", `orders?${new URLSearchParams({ ...(status ? { status } : {}), page })}`],
    show: (d) => [
      ...d.list.map(
        (o) =>
          `#${o.id} ${o.orderSn} ${o.orderStatusText}${o.shippable ? " 可发货" : ""} ${yuan(o.actualPrice)} ` +
          `${o.consignee} ${o.mobile} ${o.address}${o.shipSn ? ` [${o.shipChannel} ${o.shipSn}]` : ""}` +
          `${o.grouponState ? ` 团购:${o.grouponState}` : ""}\n    ${o.goods.map((g) => `${g.goodsName}×${g.number}`).join("，")}`,
      ),
      pageLine(d),
    ],
  },
  order: { args: ["orderId"], run: ([id]) => ["GET", `orders/${id}`] },
  ship: {
    args: ["orderId", "courier", "waybill"],
    run: ([id, shipChannel, shipSn]) => ["POST", `orders/${id}/ship`, { shipChannel, shipSn }],
    show: (d) => [`shipped with ${d.shipChannel} ${d.shipSn}`],
  },
  refunds: {
    args: [],
    run: ([status = "pending", page = "1"]) => ["GET", `refunds?${new URLSearchParams({ status, page })}`],
    show: (d) => [
      ...d.list.map(
        (r) =>
          `#${r.id} ${r.statusText} order #${r.orderId} ${r.orderSn} asks ${yuan(r.applyAmount)} of ${yuan(r.paidAmount)} ` +
          `${r.shippedBefore ? "(return) " : ""}— ${r.reason}\n    ${r.goods.map((g) => `${g.goodsName}×${g.number}`).join("，")}`,
      ),
      pageLine(d),
    ],
  },
  "approve-refund": {
    args: ["refundId"],
    run: ([id, amount]) => ["POST", `refunds/${id}/approve`, amount ? { refundAmount: Number(amount) } : {}],
    show: (d) => [
      d.status === 1
        ? `approved ${yuan(d.refundAmount)}: WeChat Pay or Alipay is sending it back (listed under refunds approved)`
        : `refunded ${yuan(d.refundAmount)}`,
    ],
  },
  "refuse-refund": {
    args: ["refundId", "reason"],
    run: ([id, ...reason]) => ["POST", `refunds/${id}/refuse`, { reason: reason.join(" ") }],
    show: () => ["refused"],
  },
  withdrawals: {
    args: [],
    run: ([status = "pending", page = "1"]) => ["GET", `withdrawals?${new URLSearchParams({ status, page })}`],
    show: (d) => [
      ...d.list.map(
        (w) =>
          `${w.id} ${w.state} ${w.userMobile} ${yuan(w.amount)}` +
          (w.kind === "cashout"
            ? ` pay ${yuan(w.realAmount)} to ${w.realName} ${w.bankName} ${w.account}`
            : " commission") +
          ` ${w.addTime}`,
      ),
      pageLine(d),
    ],
  },
  "approve-withdrawal": {
    args: ["id"],
    run: ([id]) => ["POST", `withdrawals/${id}/approve`, {}],
    show: () => ["approved"],
  },
  "refuse-withdrawal": {
    args: ["id", "reason"],
    run: ([id, ...reason]) => ["POST", `withdrawals/${id}/refuse`, { reason: reason.join(" ") }],
    show: () => ["refused, the money is back"],
  },
  regions: {
    args: [],
    run: ([pid = "0"]) => ["GET", `regions?pid=${encodeURIComponent(pid)}`],
    show: (d) => d.list.map((r) => `${r.id} ${r.name}`),
  },
  partner: {
    args: ["userId", "partnerType", "regionId"],
    run: ([id, partnerType, regionId]) => [
      "POST",
      `users/${id}/partner`,
      { partnerType: Number(partnerType), regionId: Number(regionId) },
    ],
    show: (d) => [`partner of ${d.provinceName}${d.cityName}${d.areaName}`],
  },
};

function fail(message) {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

async function main(argv) {
  const json = argv.includes("--json");
  const [verb, ...args] = argv.filter((a) => a !== "--json");
  if (!verb || verb === "--help" || verb === "-h" || verb === "help") return console.log(HELP);
  const spec = VERBS[verb];
  if (!spec) fail(`unknown verb "${verb}"; npm run operator -- --help lists them`);
  if (args.length < spec.args.length) fail(`usage: ${verb} ${spec.args.map((a) => `<${a}>`).join(" ")}`);
  const token = process.env.MALL_OPERATOR_TOKEN;
  if (!token) fail("set MALL_OPERATOR_TOKEN to the server's operator token");
  const base = process.env.MALL_OPERATOR_URL || `http://127.0.0.1:${process.env.PORT || 8080}`;
  const [method, path, body] = spec.run(args);
  let res;
  try {
    res = await fetch(new URL(`/operator/${path}`, base), {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body ? { "content-type": "application/json" } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
  } catch (err) {
    fail(`cannot reach the mall server at ${base}: ${err.cause?.message ?? err.message}`);
  }
  if (res.status === 404 && !res.headers.get("content-type")?.includes("json")) fail("no operator API at that address");
  const answer = await res.json().catch(() => null);
  if (res.status === 401) fail("the operator token was refused");
  if (res.status === 404) fail("the server has no operator API (is MALL_OPERATOR_TOKEN set there?)");
  if (!answer || typeof answer.errno !== "number") fail(`unexpected answer (HTTP ${res.status})`);
  if (answer.errno !== 0) fail(`refused: ${answer.errmsg} (${answer.errno})`);
  if (json || !spec.show) return console.log(JSON.stringify(answer.data ?? null, null, 2));
  for (const line of spec.show(answer.data)) console.log(line);
}

await main(process.argv.slice(2));
