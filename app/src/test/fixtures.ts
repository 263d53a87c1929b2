import type { TestApp } from "../../../server/src/test/server";
import type { StubAnswer, StubRoute } from "../platform/memory/testMall";

// Builders the controller tests share. Test code only: nothing in the app imports this folder.

type Stubs = Record<string, StubRoute | StubAnswer>;

const ok = (data?: unknown) => ({ errno: 0, errmsg: "", ...(data === undefined ? {} : { data }) });

export interface WalletSetting {
  /** The settings endpoint the screen reads on show, e.g. "commmon/queryTransferLimit". */
  path: string;
  field: string;
  value: unknown;
}

/**
 * The answers a money screen (transfer, red packets, cash-out) asks for on show and on "确定":
 * whether a payment password is set, the account figures, its one setting, and the money call.
 */
export function walletStubs(options: {
  account: Record<string, number>;
  setting: WalletSetting;
  /** The money endpoint, answering success. */
  send: string;
  /** The user has no payment password yet. */
  noPassword?: boolean;
}): Stubs {
  const { account, setting, send, noPassword = false } = options;
  return {
    "user/payPasswordExist": ok({ checkResult: noPassword }),
    [setting.path]: ok({ [setting.field]: setting.value }),
    "user/myAccount": { errno: 0, errmsg: "", ...account },
    [send]: ok(),
  };
}

export interface OrderLine {
  goodsId: number;
  productId: number;
  goodsName: string;
  priceFen: number;
  number?: number;
  goodsSn?: string;
}

export interface OrderSeed {
  orderSn: string;
  /** 101 unpaid … 201 paid, 301 shipped, 401 received. */
  status: number;
  userId?: number;
  /** Further columns of the order row by name, e.g. `{ actual_price_fen: 1990, freight_type: 1 }`. */
  columns?: Record<string, string | number | null>;
  goods?: OrderLine[];
}

const COLUMN = /^[a-z_]+$/;

/** Writes an order and its goods lines into the reference server's database; resolves the order id. */
export async function placeOrder(server: TestApp, seed: OrderSeed): Promise<number> {
  const { db } = server.ctx;
  const now = server.clock.now();
  const row: Record<string, string | number | null> = {
    user_id: seed.userId ?? 1,
    order_sn: seed.orderSn,
    order_status: seed.status,
    add_time: now,
    update_time: now,
    ...seed.columns,
  };
  const names = Object.keys(row);
  if (!names.every((n) => COLUMN.test(n))) throw new Error(`placeOrder: not a column name in ${names.join(", ")}`);
  const orderId = Number(
    await db.value(
      `INSERT INTO orders (${names.join(", ")}) VALUES (${names.map((n) => `@${n}`).join(", ")}) RETURNING id`,
      row,
    ),
  );
  for (const g of seed.goods ?? [])
    await db.run(
      `INSERT INTO order_goods (order_id, goods_id, goods_name, goods_sn, product_id, number, price_fen, add_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [orderId, g.goodsId, g.goodsName, g.goodsSn ?? "G", g.productId, g.number ?? 1, g.priceFen, now, now],
    );
  return orderId;
}
