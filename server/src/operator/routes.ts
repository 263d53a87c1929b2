/*
 * Registers the operator's HTTP endpoints for orders, refunds, withdrawals, partners and regions
 * on a Fastify scope. Requests pass a typebox schema first, so handlers start from values already
 * in range. Reads go straight to the repositories in the context, with order, refund and
 * withdrawal rows shaped by the present helpers; changes go through the service functions, which
 * get the whole context. Arguments a schema cannot judge, such as an unknown order or a malformed
 * withdrawal number, are answered with badArgumentValue instead of being thrown.
 */
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { ServerContext } from "../context";
import type { ReviewState } from "../db/repos/withdrawalReview";
import { badArgumentValue, ok } from "../lib/envelope";
import { pagesOf } from "../lib/format";
import { typed } from "../lib/http";
import { toFen, toYuan } from "../lib/money";
import { STATUSES } from "../lib/orderState";
import { Id, Page, Size, Text } from "../lib/schemas";
import { makePartner } from "../services/partners";
import { approveRefund, refuseRefund } from "../services/refundDecisions";
import { shipOrder } from "../services/shipping";
import { decideWithdrawal, parseWithdrawalRef } from "../services/withdrawalDecisions";
import { refundOf, shopOrderOf, withdrawalOf } from "./present";

// The operator's addresses: routes parse, the services decide, every answer is the envelope. Lists
// answer { list, total, page, size, pages }.

const REFUND_STATUS = { pending: 0, approved: 1, refused: 2, refunded: 3, withdrawn: 4, all: -1 } as const;
/**
 * The withdrawal filter stays in words down to the repository, unlike the refund filter, which is
 * translated to a number first.
 */
const REVIEW_STATES = ["pending", "approved", "refused", "all"] as const;

/**
 * Spread into the query schema of the three paged lists, so they share the same bounds.
 */
const paging = { page: Page, size: Size(100) };
const idParams = { params: Type.Object({ id: Id }) };
const reasonBody = Type.Object({ reason: Text(200) });

/**
 * Takes the total over all pages, not the length of this page; pagesOf derives the page count from
 * it.
 */
const listed = <T>(list: T[], total: number, page: number, size: number) =>
  ok({ list, total, page, size, pages: pagesOf(total, size) });

export function operatorRoutes(scope: FastifyInstance, ctx: ServerContext): void {
  const app = typed(scope);
  const { repos } = ctx;

  app.get(
    "/operator/orders",
    {
      schema: {
        querystring: Type.Object({
          status: Type.Optional(Type.Union(STATUSES.map((s) => Type.Literal(s)))),
          ...paging,
        }),
      },
    },
    async (req) => {
      // The schema gives status no default, so a request without one falls back to 0 here.
      const { status = 0, page, size } = req.query;
      const { rows, total } = await repos.shipping.page(status, page, size);
      // The lines are fetched with one query per order, run concurrently. Promise.all keeps the
      // order of the rows, so the page stays sorted as the repository returned it.
      const list = await Promise.all(rows.map(async (o) => shopOrderOf(o, await repos.orders.lines(o.id))));
      return listed(list, total, page, size);
    },
  );

  app.get("/operator/orders/:id", { schema: idParams }, async (req) => {
    const order = await repos.shipping.order(req.params.id);
    // An id that passes the schema may still match no order; answering here keeps the line and
    // decision lookups from running on a missing row.
    if (!order) return badArgumentValue("订单不存在");
    return ok({
      ...shopOrderOf(order, await repos.orders.lines(order.id)),
      decisions: await repos.decisions.of("order", order.id),
    });
  });

  app.post(
    "/operator/orders/:id/ship",
    { schema: { ...idParams, body: Type.Object({ shipChannel: Text(30), shipSn: Text(40) }) } },
    async (req) => {
      // Awaited before answering: if shipping rejects, the handler rejects too and no success
      // envelope is sent.
      await shipOrder(ctx, req.params.id, req.body);
      // The answer shows the channel and number without surrounding spaces, while shipOrder
      // receives the body as it was sent.
      return ok({ shipChannel: req.body.shipChannel.trim(), shipSn: req.body.shipSn.trim() });
    },
  );

  app.get(
    "/operator/refunds",
    {
      schema: {
        querystring: Type.Object({
          status: Type.Union(
            Object.keys(REFUND_STATUS).map((s) => Type.Literal(s)),
            { default: "pending" },
          ),
          ...paging,
        }),
      },
    },
    async (req) => {
      const { page, size } = req.query;
      // The schema admits only the keys of REFUND_STATUS, which makes the cast sound; mapping over
      // Object.keys had widened them to string. "pending" becomes 0 and "all" becomes -1 for the
      // repository.
      const status = REFUND_STATUS[req.query.status as keyof typeof REFUND_STATUS];
      const { rows, total } = await repos.refunds.page(status, page, size);
      // At this point a refund carries all lines of its order; the loop below narrows them.
      const list = await Promise.all(rows.map(async (r) => refundOf(r, await repos.orders.lines(r.order_id))));
      // Each application shows the lines it asks for.
      for (const [i, refund] of list.entries()) {
        // goods_ids holds a JSON array of line ids. rows[i] belongs to list[i] because Promise.all
        // preserves positions, so sorting or filtering either array before this loop would pair
        // refunds with the wrong ids.
        const ids = new Set(JSON.parse(rows[i].goods_ids) as number[]);
        refund.goods = refund.goods.filter((g) => ids.has(g.id));
      }
      return listed(list, total, page, size);
    },
  );

  // The amount arrives in yuan and may be left out; zero is rejected by the exclusive minimum.
  const approveBody = Type.Object({
    refundAmount: Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: 10_000_000 })),
    note: Type.Optional(Text(200)),
  });
  app.post("/operator/refunds/:id/approve", { schema: { ...idParams, body: approveBody } }, async (req) => {
    const { refundAmount, note } = req.body;
    const refundAmountFen = refundAmount === undefined ? undefined : toFen(refundAmount);
    // Dividing back detects amounts finer than one fen: 12.34 becomes 1234 and returns to 12.34,
    // but no whole number of fen returns to 12.345. Such an amount is turned down, not rounded,
    // before any refund is attempted.
    if (refundAmountFen !== undefined && refundAmountFen / 100 !== refundAmount)
      return badArgumentValue("退款金额不对");
    const done = await approveRefund(ctx, req.params.id, { refundAmountFen, note });
    // Status and amount come from the service's result, so the operator sees the refunded sum even
    // when the request named none.
    return ok({ status: done.status, refundAmount: toYuan(done.refundAmountFen) });
  });

  app.post("/operator/refunds/:id/refuse", { schema: { ...idParams, body: reasonBody } }, async (req) => {
    await refuseRefund(ctx, req.params.id, req.body.reason);
    return ok();
  });

  app.get(
    "/operator/withdrawals",
    {
      schema: {
        querystring: Type.Object({
          status: Type.Union(
            REVIEW_STATES.map((s) => Type.Literal(s)),
            { default: "pending" },
          ),
          ...paging,
        }),
      },
    },
    async (req) => {
      const { page, size } = req.query;
      // The repository takes null for no filter, so "all" must not reach it as a state.
      const state = req.query.status === "all" ? null : (req.query.status as ReviewState);
      const { rows, total } = await repos.withdrawalReview.page(state, page, size);
      return listed(rows.map(withdrawalOf), total, page, size);
    },
  );

  // Both decisions share one handler. The constant action is bound anew on each pass, so either
  // route keeps its own value; only refusing requires a reason in the body.
  for (const action of ["approve", "refuse"] as const) {
    app.post(
      `/operator/withdrawals/:id/${action}`,
      {
        schema: {
          params: Type.Object({ id: Text(30) }),
          body: action === "refuse" ? reasonBody : Type.Object({}),
        },
      },
      async (req) => {
        const ref = parseWithdrawalRef(req.params.id);
        // The id is text because it names the kind of withdrawal as well as its number; anything
        // parseWithdrawalRef cannot split ends here.
        if (!ref) return badArgumentValue("提现申请编号应为 cashout-<id> 或 commission-<id>");
        // The two body schemas differ, so the type is widened by hand; for an approval the reason
        // is undefined.
        const body = req.body as { reason?: string } | undefined;
        await decideWithdrawal(ctx, ref, action, body?.reason);
        return ok();
      },
    );
  }

  app.post(
    "/operator/users/:id/partner",
    {
      schema: {
        ...idParams,
        body: Type.Object({
          partnerType: Type.Union([Type.Literal(10), Type.Literal(20), Type.Literal(30)]),
          regionId: Id,
        }),
      },
    },
    async (req) => ok(await makePartner(ctx, req.params.id, req.body)),
  );

  // Without a pid the children of 0 are listed. The upper bound is 2147483647, the largest signed
  // 32-bit integer.
  app.get(
    "/operator/regions",
    { schema: { querystring: Type.Object({ pid: Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1, default: 0 }) }) } },
    async (req) => ok({ list: await repos.regions.childrenOf(req.query.pid) }),
  );
}
