// The databases the server figures run on: the embedded one in a mall's data folder, or databases
// of a throw-away PostgreSQL cluster the bench starts (scripts/pg-cluster.mjs), one per mall.
import path from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { findPostgres, startCluster } from "../../scripts/pg-cluster.mjs";

/** A throw-away cluster, or null (with the reason) when PostgreSQL is not installed. */
export async function benchCluster() {
  if (!findPostgres()) return { cluster: null, reason: "PostgreSQL is not installed" };
  return { cluster: await startCluster(), reason: "" };
}

/** A new empty database on the cluster; answers its address. */
export async function createDatabase(cluster, name) {
  const client = new pg.Client(cluster.url);
  await client.connect();
  try {
    await client.query(`CREATE DATABASE "${name}"`);
  } finally {
    await client.end();
  }
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.toString();
}

const STOCK = 100_000_000;

/** Raises a product's stock on the mall's database, wherever it is, so every addition the load sends is real. */
export async function raiseStock(mall, productId) {
  if (mall.databaseUrl) {
    const client = new pg.Client(mall.databaseUrl);
    await client.connect();
    try {
      await client.query("UPDATE goods_product SET number = $1 WHERE id = $2", [STOCK, productId]);
    } finally {
      await client.end();
    }
    return;
  }
  const db = new Database(path.join(mall.dataDir, "mall.db"));
  try {
    db.pragma("busy_timeout = 5000");
    db.prepare("UPDATE goods_product SET number = ? WHERE id = ?").run(STOCK, productId);
  } finally {
    db.close();
  }
}
