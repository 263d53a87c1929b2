/*
 * Fires bursts of requests at two servers that share one PostgreSQL database and checks that the
 * limits hold for both together. The database is seeded once, and each server gets its own
 * connection pool but the same fake clock. `send` spreads a burst over the servers and over client
 * addresses, so the guard on the account is what stops it. The tests share that database and run
 * in order.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { build } from "./app";
import type { Database } from "./db/engine";
import { alignIdentities, openPostgres } from "./db/postgres";
import { type FreshDatabase, freshDatabase, testCluster } from "./db/postgresTemplate";
import { seed } from "./db/seed";
import { fileStoreOf } from "./files/fileStore";
import { hashSecretSync } from "./lib/secrets";
import { FakeClock, login, testSettings } from "./test/server";

// The guards live in the database: two server instances, each with its own connections, whose
// transactions truly overlap on PostgreSQL, still judge no more tries and count one limit.

const cluster = testCluster("PostgreSQL guard tests");

describe.skipIf(!cluster)("guards shared by two instances on PostgreSQL", () => {
  let fresh: FreshDatabase;
  const pools: Database[] = [];
  const servers: FastifyInstance[] = [];
  const clock = new FakeClock();
  // The limits of 1000 are out of reach of the bursts below, so they cannot hide the guard being
  // tested; the captcha limit of 3 is the one the last test runs into.
  const settings = testSettings({ perMinute: { login: 1000, captcha: 3, sms: 1000, upload: 1000 } });

  beforeAll(async () => {
    fresh = await freshDatabase(cluster!, {
      kind: "seeded-for-guards",
      prepare: async (db) => {
        // The seed's files go through the same transaction as its rows.
        await db.tx((t) => seed({ db: t, settings, now: clock.now(), files: fileStoreOf(settings, t) }));
        await alignIdentities(db);
      },
    });
    for (let i = 0; i < 2; i++) {
      const db = openPostgres(fresh.url, { poolSize: 8 });
      pools.push(db);
      servers.push(await build({ settings, db, clock, timers: false }));
    }
  });
  // The servers stop before their database is dropped; `fresh` is unset if the setup failed early.
  afterAll(async () => {
    for (const server of servers) await server.close();
    await fresh?.drop();
  });

  // Request 61 goes to the second server from a client address ending in 61, so no address repeats
  // within a burst.
  const send = (i: number, url: string, payload?: object, headers: Record<string, string> = {}) =>
    servers[i % 2]
      .inject({ method: payload ? "POST" : "GET", url, payload, headers, remoteAddress: `10.3.${i >> 8}.${i & 255}` })
      .then((res) => res.json() as { errno: number; errmsg: string });

  test("a burst of sign-in guesses gets at most 5 judged", async () => {
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        send(i, "/app/wx/auth/login", { mobile: "13800000000", password: `guess${i}` }),
      ),
    );
    const judged = answers.filter((a) => a.errmsg === "账号或密码不正确").length;
    // At least one guess must be judged, or a server refusing everything would pass.
    expect(judged).toBeGreaterThanOrEqual(1);
    expect(judged).toBeLessThanOrEqual(5);
  });

  test("a burst of payment-password guesses gets at most 5 judged and moves nothing", async () => {
    const userId = 2;
    // The balance covers the transfer, so only the password stands in its way.
    await pools[0].run('UPDATE "user" SET pay_password_hash = ?, balance_fen = 10000 WHERE id = ?', [
      hashSecretSync("246810"),
      userId,
    ]);
    const token = await login(servers[0], userId);
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        send(
          i,
          "/app/wx/user/transfer",
          { amount: "1", payPassword: `guess${i}`, mobile: "13800000000" },
          {
            "x-vek-token": token,
          },
        ),
      ),
    );
    const judged = answers.filter((a) => a.errmsg === "支付密码错误").length;
    expect(judged).toBeGreaterThanOrEqual(1);
    expect(judged).toBeLessThanOrEqual(5);
    // Read through the other server's pool: the full 10000 fen must still be there.
    expect(await pools[1].value('SELECT balance_fen FROM "user" WHERE id = ?', [userId])).toBe(10000);
  });

  test("one client's captcha pictures count against one limit on both instances", async () => {
    const answers = [];
    // One at a time, two requests to each server. Separate counts would stop at 2 and never pass
    // the limit of 3; the shared one refuses the fourth.
    for (let i = 0; i < 4; i++)
      answers.push(
        (await servers[i % 2].inject({ url: "/app/wx/auth/captchaImage", remoteAddress: "10.4.0.1" })).json(),
      );
    expect(answers.map((a) => a.errno)).toEqual([0, 0, 0, 429]);
  });
});
